import { join } from 'node:path';

import { startCloud } from './cloud/index';
import { DEMO_ACCOUNTS, startDevnet } from './devnet/index';
import { startImageServer } from './images/index';
import { startSideServices } from './side/index';

export interface LocalStackOptions {
  /** Folder for all persistent data of the stack. */
  dataDir: string;
  /** Fixed ports (npm start) or free ones (tests) when omitted. */
  ports?: {
    nodes?: number[];
    images?: number[];
    side?: number;
    notifications?: number;
    cloud?: number;
  };
  blockIntervalMs?: number;
  reset?: boolean;
  /** Front-end address used in links the services build. */
  webUrl?: string;
  log?: (line: string) => void;
}

export interface LocalStack {
  nodeUrls: string[];
  imageUrls: string[];
  tagUrl: string;
  priceUrl: string;
  notificationsUrl: string;
  cloudUrl: string;
  chainId: string;
  demoAccounts: Record<string, string>;
  /** Build configuration that points an app build at this stack. */
  buildEnv: Record<string, string>;
  devnet: Awaited<ReturnType<typeof startDevnet>>;
  stop(): Promise<void>;
}

/** Starts the local Zelto stack: chain node endpoints, image servers and side services. */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) {
      try {
        await s();
      } catch {
        // Keep stopping the rest.
      }
    }
  };
  try {
    const imagePorts = options.ports?.images ?? [0, 0];
    const devnet = await startDevnet({
      dataDir: join(options.dataDir, 'devnet'),
      blockIntervalMs: options.blockIntervalMs ?? 3000,
      endpoints: options.ports?.nodes?.length ?? 4,
      ports: options.ports?.nodes,
      seed: true,
      reset: options.reset,
      ...(imagePorts[0] ? { seedImageBase: `http://127.0.0.1:${imagePorts[0]}/seed` } : {}),
      log: options.log,
    });
    stops.push(() => devnet.stop());
    const rpcUrl = devnet.urls[0];

    const imageUrls: string[] = [];
    for (const port of imagePorts) {
      const server = await startImageServer({
        rpcUrl,
        port,
        cacheDir: join(options.dataDir, 'images'),
        allowHosts: ['127.0.0.1', 'localhost'],
      });
      stops.push(() => server.stop());
      imageUrls.push(server.url);
    }

    const cloud = await startCloud({
      dataDir: join(options.dataDir, 'cloud'),
      port: options.ports?.cloud ?? 0,
      rpcUrls: devnet.urls,
      chainId: devnet.chainId,
      // Development flag: the SMS inbox is readable and the creator uses its demo password.
      dev: true,
      creator: { name: 'mondrake', masterPassword: DEMO_ACCOUNTS.mondrake },
      ...(options.webUrl ? { frontEndUrl: options.webUrl } : {}),
    });
    stops.push(() => cloud.stop());

    const side = await startSideServices({
      rpcUrl,
      apiPort: options.ports?.side,
      notificationsPort: options.ports?.notifications,
    });
    stops.push(() => side.stop());

    const buildEnv: Record<string, string> = {
      ZELTO_MAINNETS: devnet.urls.join(','),
      ZELTO_IMAGE_SERVERS: imageUrls.join(','),
      ZELTO_TAG_ENDPOINT: side.tagsUrl,
      ZELTO_PRICE_ENDPOINT: side.priceUrl,
      ZELTO_NOTIFICATIONS_ENDPOINT: side.notificationsUrl,
      ZELTO_CHAIN_ID: devnet.chainId,
      QUORVEL_CLOUD_URL: cloud.url,
      QUORVEL_TRANSLATION_BASE_URL: `${cloud.url}/translate`,
      ...(options.webUrl ? { ZELTO_BASE_URL: options.webUrl } : {}),
    };
    return {
      nodeUrls: devnet.urls,
      imageUrls,
      tagUrl: side.tagsUrl,
      priceUrl: side.priceUrl,
      notificationsUrl: side.notificationsUrl,
      cloudUrl: cloud.url,
      chainId: devnet.chainId,
      demoAccounts: { ...DEMO_ACCOUNTS },
      buildEnv,
      devnet,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
