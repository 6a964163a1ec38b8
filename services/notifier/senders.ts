import type { Messaging, TokenMessage } from 'firebase-admin/messaging';

import { consoleLogger, errorText, type Logger } from '../cloudcore/log';
import { isDevChannelToken } from './devChannel/tokens';
import type { PushMessage } from './devChannel/types';
import { PushUnavailableError } from './errors';
import { maskToken } from './mask';

/**
 * How a hand-over ended: `sent`; `unregistered` when the service does not know the token (the
 * record's token is then cleared); `rejected` when the service refused this one message for
 * good. A service that cannot take messages now throws PushUnavailableError instead.
 */
export type SendResult = 'sent' | 'unregistered' | 'rejected';

export interface PushSender {
  /** For log lines. */
  readonly name: string;
  send(message: TokenMessage): Promise<SendResult>;
}

export interface Senders {
  /** Firebase Cloud Messaging; absent on the local stack. */
  fcm?: PushSender;
  /** The development channel, for tokens it issued. */
  dev?: PushSender;
}

/** The sender for a token: dev-channel tokens go to the dev channel, all others to FCM. */
export function senderFor(senders: Senders, token: string): PushSender | null {
  return (isDevChannelToken(token) ? senders.dev : senders.fcm) ?? null;
}

const UNREGISTERED_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** Failures of the service or the way to it; the message is tried again later. */
const TRANSIENT_CODES = new Set([
  'messaging/server-unavailable',
  'messaging/internal-error',
  'messaging/unknown-error',
  'messaging/message-rate-exceeded',
  'messaging/authentication-error',
  'app/network-error',
  'app/network-timeout',
  'app/internal-error',
]);

function errorCode(err: unknown): string {
  if (typeof err !== 'object' || err === null) return '';
  const e = err as { code?: unknown; errorInfo?: { code?: unknown } };
  if (typeof e.code === 'string') return e.code;
  return typeof e.errorInfo?.code === 'string' ? e.errorInfo.code : '';
}

/** Sends through firebase-admin Messaging (`getMessaging(app)`). */
export function fcmSender(
  messaging: Pick<Messaging, 'send'>,
  log: Logger = consoleLogger,
): PushSender {
  return {
    name: 'fcm',
    async send(message) {
      try {
        await messaging.send(message);
        return 'sent';
      } catch (err) {
        const code = errorCode(err);
        if (UNREGISTERED_CODES.has(code)) return 'unregistered';
        // An error without a code did not come from the service: the network, most likely.
        if (code === '' || TRANSIENT_CODES.has(code)) {
          throw new PushUnavailableError(code || 'network', `FCM: ${errorText(err)}`);
        }
        log.warn(
          'Notifier',
          'fcm',
          `FCM refused a message to ${maskToken(message.token)}: ${code}`,
        );
        return 'rejected';
      }
    },
  };
}

/** The dev channel as the notifier sees it: queue a message for a device token it issued. */
export interface DevChannelQueue {
  /** False when the channel knows no device with this token. */
  send(token: string, message: PushMessage): boolean;
}

/** Sends through the development channel (the local stack and the web build). */
export function devChannelSender(channel: DevChannelQueue): PushSender {
  return {
    name: 'dev-channel',
    async send(message) {
      const n = message.notification ?? {};
      const pushMessage: PushMessage = {
        notification: { title: n.title ?? '', body: n.body ?? '' },
        data: { ...message.data },
      };
      return channel.send(message.token, pushMessage) ? 'sent' : 'unregistered';
    },
  };
}
