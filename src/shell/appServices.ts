import { Platform } from 'react-native';

import {
  estimateVoteAmount,
  parseZeltoTransaction,
  renderPostBody,
  type VoteGlobalProps,
  type VotingAccount,
} from '../content';
import * as gateway from '../gateway';
import { secureCredentialStore } from '../state/auth/secureStore';
import type { PushTokenRemover } from '../state/auth';
import {
  AuthorizationStatus,
  clearPushTokenAndSignOut,
  createCloudClient,
  DevPushChannel,
  ensureAccountSignedIn,
  firebaseSettings,
  idlePushChannel,
  lazyBackend,
  type CloudBackend,
  type CloudClient,
  type FirebaseSettings,
  type PushChannel,
  type SecureTokenStore,
  type SocketLike,
} from '../state/cloud';
// The platform's push service (files per platform, kept out of the index so component tests
// never load native modules).
import { createPlatformPush } from '../state/cloud/platformPush';
import { documentStoreOf } from '../state/cloudDocuments';
import type { DocumentStore, PostsGateway } from '../state/posts';
import type { GlobalProps, UserGateway } from '../state/user';

import { QUORVEL_DEV_PUSH_URL, QUORVEL_FIREBASE } from './constants';
import type { NotificationBadge, PushMessaging, RemoteMessage } from './push';

/** The development push channel keeps its device token in the secure credential store. */
const cloudTokenStore: SecureTokenStore = {
  getItem: async (key) => (await secureCredentialStore.get(`cloud.${key}`))?.secret ?? null,
  setItem: (key, value) => secureCredentialStore.set(`cloud.${key}`, key, value),
  deleteItem: (key) => secureCredentialStore.remove(`cloud.${key}`),
};

/** Logout's cloud step: clear the user's push token and end the cloud session. */
export function pushTokenRemoverOf(cloud: CloudClient): PushTokenRemover {
  return {
    removePushToken: (username) => clearPushTokenAndSignOut(cloud, username),
    async ensureAccountSession(username, secret) {
      await ensureAccountSignedIn(cloud, username, secret);
    },
  };
}

export interface AppServices {
  cloud: CloudClient;
  documents: DocumentStore;
  pushTokens: PushTokenRemover;
  postsGateway: PostsGateway;
  userGateway: UserGateway;
  renderPostBody(body: string, forApp: boolean, webp: boolean): string;
  estimateVoteAmount(account: VotingAccount, props: GlobalProps): string;
  parseZeltoTransaction(entry: unknown): unknown;
  messaging: PushMessaging;
  badge: NotificationBadge;
}

const log = (line: string) => console.log(line);

/**
 * Push messages: the development channel on the local stack (no Cloud Messaging there) and on
 * the web; Cloud Messaging on phones of a real project.
 */
function pushChannelFor(localStack: boolean): PushChannel {
  const native = localStack ? null : createPlatformPush(log);
  if (native) return native;
  if (!QUORVEL_DEV_PUSH_URL || QUORVEL_DEV_PUSH_URL === 'none') return idlePushChannel;
  return new DevPushChannel({
    baseUrl: QUORVEL_DEV_PUSH_URL.replace(/\/+$/, ''),
    fetch: (input, init) => fetch(input, init),
    timeoutMs: 15_000,
    store: cloudTokenStore,
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    isForeground: () => true,
    requestPermission: async () => AuthorizationStatus.AUTHORIZED,
    log,
    reconnectDelayMs: (n) => Math.min(30_000, 500 * 2 ** (n - 1)),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
}

/**
 * The platform's Firebase SDK (a file per platform, kept out of the index so component tests
 * never load native modules), loaded on the first cloud call: on the web it is a chunk of its
 * own, a good part of the app's script, that the first screen can do without.
 */
function firebaseBackendOf(settings: FirebaseSettings): CloudBackend {
  return lazyBackend(async () => {
    const { createFirebaseBackend } = await import('../state/cloud/firebaseBackend');
    return createFirebaseBackend(settings);
  }, log);
}

/** The notification module only where it has something to do (not in browsers). */
async function resetDeviceBadge(): Promise<void> {
  const Notifications = await import('expo-notifications');
  await Notifications.setBadgeCountAsync(0).catch(() => false);
  await Notifications.cancelAllScheduledNotificationsAsync().catch(() => undefined);
}

export function createAppServices(): AppServices {
  const settings = firebaseSettings(QUORVEL_FIREBASE);
  const cloud = createCloudClient({
    backend: firebaseBackendOf(settings),
    messaging: pushChannelFor(settings.emulators !== null),
  });
  const messaging: PushMessaging = {
    requestPermission: () => cloud.messaging.requestPermission(),
    onMessage: (handler) => cloud.messaging.onMessage((m) => handler(m as RemoteMessage)),
    setBackgroundMessageHandler: (handler) =>
      cloud.messaging.setBackgroundMessageHandler((m) => handler(m as RemoteMessage)),
  };
  const badge: NotificationBadge = {
    async reset() {
      // Browsers have no application badge or local notification queue.
      if (Platform.OS === 'web') return;
      await resetDeviceBadge();
    },
  };
  return {
    cloud,
    documents: documentStoreOf(cloud),
    pushTokens: pushTokenRemoverOf(cloud),
    postsGateway: gateway,
    userGateway: gateway,
    renderPostBody: (body, forApp, webp) => renderPostBody(body, forApp, webp),
    estimateVoteAmount: (account, props) =>
      estimateVoteAmount(account, props as unknown as VoteGlobalProps),
    parseZeltoTransaction,
    messaging,
    badge,
  };
}
