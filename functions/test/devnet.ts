import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client, PrivateKey } from 'dzelto';

import { DEMO_ACCOUNTS, startDevnet, type Devnet } from '../../services/devnet/index';
import { localFunctionsConfig } from '../src/localConfig';

export { DEMO_ACCOUNTS };

export interface TestChain {
  devnet: Devnet;
  client: Client;
  /** The functions' settings for this chain, as the local stack makes them. */
  config: ReturnType<typeof localFunctionsConfig>;
  stop(): Promise<void>;
}

/** A devnet on a fresh directory that makes a block as soon as a transaction arrives. */
export async function startTestChain(): Promise<TestChain> {
  const dataDir = mkdtempSync(join(tmpdir(), 'functions-devnet-'));
  const devnet = await startDevnet({ dataDir, blockIntervalMs: 0, endpoints: 1 });
  return {
    devnet,
    client: new Client(devnet.urls, { chainId: devnet.chainId, timeout: 5000 }),
    config: localFunctionsConfig({
      rpcUrls: devnet.urls,
      chainId: devnet.chainId,
      sideUrl: 'http://127.0.0.1:9',
    }),
    async stop() {
      await devnet.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function demoKey(name: string, role: 'posting' | 'active' | 'owner'): PrivateKey {
  return PrivateKey.fromLogin(name, DEMO_ACCOUNTS[name], role);
}
