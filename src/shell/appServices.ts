import * as Notifications from 'expo-notifications';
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
  clearPushTokenAndSignOut,
  signInForAccount,
  createCloudClient,
  type CloudClient,
  type SecureTokenStore,
} from '../state/cloud';
import { documentStoreOf } from '../state/cloudDocuments';
import type { DocumentStore, PostsGateway } from '../state/posts';
import type { GlobalProps, UserGateway } from '../state/user';

import { QUORVEL_CLOUD_URL } from './constants';
import type { NotificationBadge, PushMessaging, RemoteMessage } from './push';

/** Session tokens of the cloud back end live in the secure credential store too. */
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
      if (await cloud.auth.hasAccountSession(username)) return;
      await signInForAccount(cloud, username, secret);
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

export function createAppServices(): AppServices {
  const cloud = createCloudClient({ baseUrl: QUORVEL_CLOUD_URL, secureStore: cloudTokenStore });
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
      await Notifications.setBadgeCountAsync(0).catch(() => false);
      await Notifications.cancelAllScheduledNotificationsAsync().catch(() => undefined);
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
