// `npm start`: builds the web app against the local stack and serves it on loopback.
import { join } from 'node:path';

import { LOCAL_PORTS } from '../src/shell/constants/defaults';
import { exportWeb } from '../services/web/build';
import { serveStatic } from '../services/web/serve';

const root = join(import.meta.dirname, '..');

async function main() {
  const out = join(root, 'dist');
  console.log('[start|web] building the web app');
  await exportWeb(root, out);
  const web = await serveStatic(out, Number(process.env.PORT ?? LOCAL_PORTS.web));
  console.log(`\nQuorvel is running: ${web.url}\n`);
  const stop = async () => {
    await web.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`[start|main] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
