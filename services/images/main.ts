/**
 * Runs the image server on its own:
 *   tsx services/images/main.ts --rpc http://127.0.0.1:PORT [--port N] [--host H]
 *     [--cache DIR] [--seed DIR] [--allow host:port,host:port]
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startImageServer } from './index';

/**
 * Port 0 lets the system choose a free port, which the start line printed below then reveals.
 */
const { values } = parseArgs({
  options: {
    rpc: { type: 'string' },
    port: { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
    cache: { type: 'string', default: path.join('.data', 'images') },
    seed: { type: 'string' },
    allow: { type: 'string', default: '' },
  },
});

if (!values.rpc) {
  console.error('[ImageServer|start] --rpc <node URL> is required');
  process.exit(2);
}

// Without --seed the value stays undefined, which selects `DEFAULT_SEED_DIR`.
void startImageServer({
  rpcUrl: values.rpc,
  port: Number(values.port),
  host: values.host,
  cacheDir: values.cache,
  seedDir: values.seed,
  allowHosts: values.allow.split(','),
}).then(
  (server) => {
    console.log(`[ImageServer|start] ${server.url}`);
    const stop = (): void => void server.stop().then(() => process.exit(0));
    // Each handler runs once, so a second signal of the same kind ends the process at once if
    // closing hangs.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (err: unknown) => {
    console.error(`[ImageServer|start] ${err instanceof Error ? err.message : String(err)}`);
    // A failed start, such as a port in use, exits with the same code as a missing --rpc.
    process.exit(2);
  },
);
