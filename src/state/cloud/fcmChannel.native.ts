// Cloud Messaging on Android and iOS through React Native Firebase.
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as NativeStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage as NativeMessage,
} from '@react-native-firebase/messaging';

import { AuthorizationStatus, type MessageHandler, type PushChannel } from './pushTypes';

function messageOf(m: NativeMessage) {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) if (typeof v === 'string') data[k] = v;
  return {
    messageId: m.messageId ?? '',
    notification: m.notification
      ? { title: m.notification.title, body: m.notification.body }
      : undefined,
    data,
  };
}

function statusOf(status: number): AuthorizationStatus {
  if (status === NativeStatus.AUTHORIZED) return AuthorizationStatus.AUTHORIZED;
  if (status === NativeStatus.PROVISIONAL) return AuthorizationStatus.PROVISIONAL;
  if (status === NativeStatus.DENIED) return AuthorizationStatus.DENIED;
  return AuthorizationStatus.NOT_DETERMINED;
}

/**
 * Messages that arrive while the app is not running are shown by the system; the headless
 * handler only has to exist (it must be set before the app registers). The entry point calls
 * this once.
 */
export function registerHeadlessMessageHandler(log: (line: string) => void): void {
  setBackgroundMessageHandler(getMessaging(getApp()), async (m) => {
    log(`[Messaging|background] message ${m.messageId ?? ''} received while in the background`);
  });
}

export function createFcmChannel(log: (line: string) => void): PushChannel {
  const messaging = getMessaging(getApp());
  return {
    getToken: () => getToken(messaging),
    requestPermission: async () => statusOf(await requestPermission(messaging)),
    onMessage: (handler: MessageHandler) => onMessage(messaging, (m) => handler(messageOf(m))),
    setBackgroundMessageHandler(handler: MessageHandler) {
      // A tap on a notification while the app was in the background, or one that started it.
      onNotificationOpenedApp(messaging, (m) => void handler(messageOf(m)));
      getInitialNotification(messaging).then(
        (m) => {
          if (m) void handler(messageOf(m));
        },
        (err: unknown) => log(`[Messaging|initial] ${err instanceof Error ? err.message : err}`),
      );
    },
    close: () => {},
  };
}
