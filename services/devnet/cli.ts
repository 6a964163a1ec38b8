/*
 * Runs the development chain from the command line: parses the options, starts the node, adds
 * generated posts on request, prints the endpoints and demo accounts, then leaves the process to
 * the running servers. `main` returns once everything is started, and SIGINT or SIGTERM ends the
 * run through `shutdown`. Errors on the way up reach the catch at the bottom, which prints the
 * message and exits with 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { DEMO_ACCOUNTS, startDevnet } from './index';
import { generateLargeSeed } from './seed/large';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own directory, two levels up, so the default does not depend on the
 * working directory. A --data-dir value is resolved against the working directory instead.
 */
const DEFAULT_DATA_DIR = path.resolve(here, '..', '..', '.local', 'devnet');

const USAGE = `Usage: devnet [options]
  --data-dir <dir>     database directory (default .local/devnet, kept between runs)
  --reset              start a new chain, discarding the data directory
  --no-seed            do not write the demo content into a new chain
  --interval <ms>      block interval (default 3000; 0 = a block per transaction)
  --ports <list>       fixed ports, comma separated (default 8091,8092,8093,8094)
  --host <host>        listening address (default 127.0.0.1)
  --payout-window <s>  seconds until a post pays out (default 604800)
  --image-base <url>   where the seed's images are served (default http://127.0.0.1:8095/seed)
  --large <n>          add n generated posts (load testing) to a new chain
  --quiet              log only errors`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'data-dir': { type: 'string' },
      reset: { type: 'boolean', default: false },
      'no-seed': { type: 'boolean', default: false },
      interval: { type: 'string' },
      ports: { type: 'string' },
      host: { type: 'string' },
      'payout-window': { type: 'string' },
      'image-base': { type: 'string' },
      large: { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The number of ports sets the number of endpoints. Port 0 passes the check below and stands for
  // a free port.
  const ports = (values.ports ?? '8091,8092,8093,8094').split(',').map((p) => Number(p.trim()));
  if (ports.some((p) => !Number.isInteger(p) || p < 0 || p > 65535))
    throw new Error('--ports must be port numbers');
  const quiet = values.quiet;
  const devnet = await startDevnet({
    dataDir: path.resolve(values['data-dir'] ?? DEFAULT_DATA_DIR),
    reset: values.reset,
    seed: !values['no-seed'],
    blockIntervalMs: values.interval === undefined ? 3000 : Number(values.interval),
    ports,
    host: values.host,
    payoutWindowSec: values['payout-window'] ? Number(values['payout-window']) : undefined,
    seedImageBase: values['image-base'],
    // Even with --quiet, lines holding the word 'failed' get through, such as the block production
    // failure that startDevnet logs.
    log: (line) => {
      if (!quiet || line.includes('failed')) console.log(line);
    },
  });
  if (values.large) {
    const count = Number(values.large);
    console.log(`[Devnet|large] generating ${count} posts…`);
    generateLargeSeed(devnet.chain, { posts: count, log: console.log });
  }
  devnet.chain.onBlock((b) => {
    if (!quiet) console.log(`[Devnet|block] #${b.num} ${b.id.slice(8, 16)} ${b.transactions} tx`);
  });
  console.log(`Zelto devnet, chain id ${devnet.chainId}`);
  console.log(`Node endpoints:\n${devnet.urls.map((u) => `  ${u}`).join('\n')}`);
  console.log('Demo accounts (DEMO ONLY, master passwords of the local chain):');
  for (const [name, password] of Object.entries(DEMO_ACCOUNTS))
    console.log(`  ${name.padEnd(12)} ${password}`);
  // stop() closes the endpoints and the database before the exit. A second call of it returns at
  // once, so a repeated signal exits without waiting for the first one to finish.
  const shutdown = () => {
    devnet.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(`[Devnet|cli] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
