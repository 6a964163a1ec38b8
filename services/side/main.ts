/**
 * Runs the side services on their own:
 *   tsx services/side/main.ts --rpc http://127.0.0.1:PORT [--api-port N] [--ws-port N] [--host H]
 *     [--data-dir DIR] [--front-end URL]
 */
import { parseArgs } from 'node:util';
import { startSideServices } from './index';

const { values } = parseArgs({
  options: {
    rpc: { type: 'string' },
    'api-port': { type: 'string', default: '0' },
    'ws-port': { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
    'data-dir': { type: 'string' },
    'front-end': { type: 'string' },
  },
});

// The exit also narrows `values.rpc` to a string for the call below.
if (!values.rpc) {
  console.error('[SideServices|start] --rpc <node URL> is required');
  process.exit(2);
}

// The port options arrive as text; their default '0' becomes 0, which lets the system pick a free
// port.
void startSideServices({
  rpcUrl: values.rpc,
  apiPort: Number(values['api-port']),
  notificationsPort: Number(values['ws-port']),
  host: values.host,
  dataDir: values['data-dir'],
  frontEndUrl: values['front-end'],
}).then((side) => {
  console.log(`[SideServices|start] tags ${side.tagsUrl}`);
  console.log(`[SideServices|start] price ${side.priceUrl}`);
  console.log(`[SideServices|start] notifications ${side.notificationsUrl}`);
  console.log(`[SideServices|start] search ${side.searchUrl}`);
  console.log(`[SideServices|start] translation ${side.translationUrl}`);
  // `side.stop()` hands back the same promise when called again, so SIGINT followed by SIGTERM
  // shuts down once. A repeat of the same signal finds no handler left and ends the process
  // immediately.
  const stop = (): void => void side.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
});
