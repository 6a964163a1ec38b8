import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The demo-only configuration file with the master passwords of the genesis accounts. */
export const DEMO_CONFIG_FILE = path.join(here, 'demo-accounts.json');

interface DemoConfig {
  warning: string;
  accounts: Record<string, string>;
}

/**
 * Reads the genesis accounts and their master passwords. The file can be replaced through
 * QUORVEL_DEVNET_ACCOUNTS (a path) so that a shared demo machine can use its own passwords.
 */
export function loadDemoAccounts(
  file = process.env.QUORVEL_DEVNET_ACCOUNTS || DEMO_CONFIG_FILE,
): Record<string, string> {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as DemoConfig;
  const accounts = parsed.accounts ?? {};
  for (const required of ['initwitness', 'quorvel', 'mondrake']) {
    if (typeof accounts[required] !== 'string' || accounts[required] === '') {
      throw new Error(`[Devnet|config] ${file} has no master password for ${required}`);
    }
  }
  return { ...accounts };
}
