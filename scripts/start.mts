// `npm start`: starts the local Zelto stack (data kept in .local/ between runs), builds the web
// app against it and serves it on loopback.
import { join } from 'node:path';

import { LOCAL_PORTS } from '../src/shell/constants/defaults';
import { startLocalStack } from '../services/stack';
import { exportWeb } from '../services/web/build';
import { serveStatic } from '../services/web/serve';

const root = join(import.meta.dirname, '..');

async function main() {
  // The flag may stand anywhere among the arguments; through npm it has to follow a double dash,
  // as in `npm start -- --reset`.
  const reset = process.argv.includes('--reset');
  console.log('[start|stack] starting the local Zelto stack');
  // The stack must be up before the build, because exportWeb takes the environment that the
  // running stack returns. The port lists and the firebase ports are spread into fresh copies, so
  // the shared LOCAL_PORTS arrays and object are not handed over.
  const stack = await startLocalStack({
    dataDir: join(root, '.local'),
    reset,
    ports: {
      nodes: [...LOCAL_PORTS.nodes],
      images: [...LOCAL_PORTS.images],
      side: LOCAL_PORTS.side,
      notifications: LOCAL_PORTS.notifications,
      push: LOCAL_PORTS.push,
      firebase: { ...LOCAL_PORTS.firebase },
    },
    webUrl: `http://127.0.0.1:${LOCAL_PORTS.web}`,
  });
  const out = join(root, 'dist');
  console.log('[start|web] building the web app');
  await exportWeb(root, out, stack.buildEnv);
  // PORT wins over the default when it is set; environment values are text, hence Number().
  const web = await serveStatic(out, Number(process.env.PORT ?? LOCAL_PORTS.web));

  console.log('\nLocal Zelto stack');
  console.log(`  chain id        ${stack.chainId}`);
  stack.nodeUrls.forEach((u, i) => console.log(`  node ${i + 1}          ${u}`));
  stack.imageUrls.forEach((u, i) => console.log(`  image server ${i + 1}  ${u}`));
  console.log(`  tags / price    ${stack.tagUrl}  ${stack.priceUrl}`);
  console.log(`  notifications   ${stack.notificationsUrl}`);
  console.log(`  push channel    ${stack.pushUrl}`);
  const fb = stack.firebase;
  console.log(`  Firebase        project ${fb.projectId} (emulators)`);
  console.log(`    Auth          ${fb.authHost}`);
  console.log(`    Firestore     ${fb.firestoreHost}`);
  console.log(`    Functions     ${fb.functionsHost}`);
  console.log('\nPhone codes: the Auth emulator sends no SMS; read the code it made at');
  console.log(`  http://${fb.authHost}/emulator/v1/projects/${fb.projectId}/verificationCodes`);
  console.log('\nDemo accounts (development chain only; name  master password)');
  for (const [name, password] of Object.entries(stack.demoAccounts)) {
    console.log(`  ${name.padEnd(10)} ${password}`);
  }
  console.log(
    '\nTry "alice" first: log in, verify any number (e.g. 650 555 0100), read its code above.',
  );
  console.log(`\nQuorvel is running: ${web.url}\n`);

  // The web server stops before the stack it depends on, and the exit waits for both, so the stack
  // gets to finish its own shutdown.
  const stop = async () => {
    await web.stop();
    await stack.stop();
    process.exit(0);
  };
  // Registered last because stop() needs both `web` and `stack`. Signal listeners are not awaited,
  // so `void` marks the promise as deliberately dropped.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// A failed stack start, build or web server ends up here. The explicit exit matters because
// servers already started could otherwise keep the process alive.
main().catch((err) => {
  console.error(`[start|main] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
