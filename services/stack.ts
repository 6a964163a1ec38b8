import { join } from 'node:path';

import { localFunctionsConfig } from '../functions/src/localConfig';
import { DEMO_ACCOUNTS, startDevnet } from './devnet/index';
import { freePort, startFirebaseEmulators, type FirebaseEmulators } from './firebase/index';
import type { ImageChildInfo } from './images/child';
import type { ImageServerOptions } from './images/index';
import type { LocalNotifierInfo, LocalNotifierInput } from './notifier/child';
import type { SideChildInfo } from './side/child';
import type { SideServicesOptions } from './side/index';
import { supervise, type SupervisedService } from './supervisor/supervise';

const child = (service: string) => join(import.meta.dirname, service, 'child.ts');

const portOf = (url: string) => Number(new URL(url).port);

export interface LocalStackOptions {
  /** Folder for all persistent data of the stack. */
  dataDir: string;
  /** Fixed ports (npm start) or free ones (tests) when omitted. */
  ports?: {
    nodes?: number[];
    images?: number[];
    side?: number;
    notifications?: number;
    /** The notifier's development push channel. */
    push?: number;
    firebase?: { auth?: number; firestore?: number; functions?: number };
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
  /** The development push channel (device registration, `/v1/dev/push`). */
  pushUrl: string;
  firebase: FirebaseEmulators;
  chainId: string;
  demoAccounts: Record<string, string>;
  /** Build configuration that points an app build at this stack. */
  buildEnv: Record<string, string>;
  devnet: Awaited<ReturnType<typeof startDevnet>>;
  /** The services that run in processes of their own, restarted when they end. */
  supervised: SupervisedService<unknown>[];
  stop(): Promise<void>;
}

/**
 * Starts the local Zelto stack: chain node endpoints, image servers, side services (tags, price,
 * notifications, search and translation stand-ins), the Firebase emulators with the functions,
 * and the push notifier with its development channel. The chain node runs in this process; every
 * other service runs in a process of its own and is started again, on the same ports and data,
 * when it ends — a fault in one takes no other down.
 */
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
    // Known before anything starts: the chain's seed links to the first image server, and the
    // image proxies may fetch from the stack's own image servers (host and port), nothing else
    // on this machine.
    const imagePorts = options.ports?.images ?? [await freePort(), await freePort()];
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

    const log = options.log ?? ((line: string) => console.log(line));
    const supervised: SupervisedService<unknown>[] = [];
    const keep = <T>(service: SupervisedService<T>): SupervisedService<T> => {
      supervised.push(service as SupervisedService<unknown>);
      stops.push(() => service.stop());
      return service;
    };

    const imageCache = join(options.dataDir, 'images');
    const imageServers: SupervisedService<ImageChildInfo>[] = [];
    for (const [i, port] of imagePorts.entries()) {
      const server = await supervise<ImageServerOptions, ImageChildInfo>({
        name: `images-${i + 1}`,
        script: child('images'),
        input: {
          rpcUrl,
          port,
          cacheDir: imageCache,
          allowHosts: imagePorts.flatMap((p) => [`127.0.0.1:${p}`, `localhost:${p}`]),
        },
        restartInput: (input, last) => ({ ...input, port: last.port }),
        log,
      });
      imageServers.push(keep(server));
    }
    const imageUrls = imageServers.map((s) => s.info().url);

    const side = keep(
      await supervise<SideServicesOptions, SideChildInfo>({
        name: 'side',
        script: child('side'),
        input: {
          rpcUrl,
          rpcUrls: devnet.urls,
          apiPort: options.ports?.side,
          notificationsPort: options.ports?.notifications,
          dataDir: join(options.dataDir, 'side'),
          ...(options.webUrl ? { frontEndUrl: options.webUrl } : {}),
        },
        restartInput: (input, last) => ({
          ...input,
          apiPort: portOf(last.apiUrl),
          notificationsPort: portOf(last.notificationsUrl),
        }),
        log,
      }),
    ).info();

    const firebase = await startFirebaseEmulators({
      ports: options.ports?.firebase,
      ...localFunctionsConfig({
        rpcUrls: devnet.urls,
        chainId: devnet.chainId,
        sideUrl: side.apiUrl,
      }),
      log: options.log,
    });
    stops.push(() => firebase.stop());

    // The notifier reads the user records of the emulator (firebase-admin finds it by the
    // environment, and needs no credentials for a demo project).
    const push = keep(
      await supervise<LocalNotifierInput, LocalNotifierInfo>({
        name: 'notifier',
        script: child('notifier'),
        input: {
          port: options.ports?.push ?? 0,
          dataDir: join(options.dataDir, 'push'),
          rpcUrls: devnet.urls,
          chainId: devnet.chainId,
          projectId: firebase.projectId,
        },
        env: { FIRESTORE_EMULATOR_HOST: firebase.firestoreHost },
        restartInput: (input, last) => ({ ...input, port: last.port }),
        log,
      }),
    ).info();

    const buildEnv: Record<string, string> = {
      ZELTO_MAINNETS: devnet.urls.join(','),
      ZELTO_IMAGE_SERVERS: imageUrls.join(','),
      ZELTO_TAG_ENDPOINT: side.tagsUrl,
      ZELTO_PRICE_ENDPOINT: side.priceUrl,
      ZELTO_NOTIFICATIONS_ENDPOINT: side.notificationsUrl,
      ZELTO_CHAIN_ID: devnet.chainId,
      QUORVEL_TRANSLATION_BASE_URL: side.translationBaseUrl,
      QUORVEL_FIREBASE_EMULATORS: [
        `auth=${firebase.authHost}`,
        `firestore=${firebase.firestoreHost}`,
        `functions=${firebase.functionsHost}`,
      ].join(','),
      QUORVEL_DEV_PUSH_URL: push.url,
      ...(options.webUrl ? { ZELTO_BASE_URL: options.webUrl } : {}),
    };
    return {
      nodeUrls: devnet.urls,
      imageUrls,
      tagUrl: side.tagsUrl,
      priceUrl: side.priceUrl,
      notificationsUrl: side.notificationsUrl,
      pushUrl: push.url,
      firebase,
      chainId: devnet.chainId,
      demoAccounts: { ...DEMO_ACCOUNTS },
      buildEnv,
      devnet,
      supervised,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
