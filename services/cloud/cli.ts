/**
 * The cloud back end as a program:
 *
 *   npm exec -- tsx services/cloud/cli.ts [--dev] [--config file.json] [--data-dir dir]
 *                                         [--port 8099] [--host 127.0.0.1]
 *
 * Secrets come from the environment (QUORVEL_CLOUD_CREATOR_WIF or
 * QUORVEL_CLOUD_CREATOR_PASSWORD, QUORVEL_CLOUD_GOOGLE_API_KEY) or the settings file, never
 * from flags. See src/config.ts for every setting.
 */
import { parseArgs } from 'node:util';

import { loadDemoAccounts } from '../devnet/config';
import { consoleLogger, startCloud } from './index';
import { resolveConfig } from './src/config';

async function main() {
  const { values } = parseArgs({
    options: {
      dev: { type: 'boolean' },
      config: { type: 'string' },
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
    },
  });
  const { options, creatorSource } = resolveConfig({
    env: process.env,
    flags: {
      dev: values.dev,
      config: values.config,
      dataDir: values['data-dir'],
      port: values.port,
      host: values.host,
    },
    demoPasswords: () => loadDemoAccounts(),
  });
  const cloud = await startCloud({ ...options, log: consoleLogger });
  consoleLogger.info(
    'Cloud',
    'start',
    `account creator: ${options.creator?.name ?? '-'} (${creatorSource})`,
  );
  const stop = async () => {
    await cloud.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(`[Cloud|main] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
