import type { Firestore } from 'firebase-admin/firestore';

import type { Logger } from '../cloudcore/log';
import type { PushEvent } from './events';
import { fcmMessage } from './fcmMessage';
import { maskToken } from './mask';
import { senderFor, type SendResult, type Senders } from './senders';
import { clearPushToken, readUser, skipReason, type SkipReason } from './users';

export type DeliveryOutcome = SendResult | SkipReason | 'no-sender';

export interface DeliveryDeps {
  firestore: Firestore;
  senders: Senders;
  now: () => number;
  log: Logger;
}

/**
 * One event to its user: reads the user record, builds the message when the user wants it now
 * and hands it to the sender of the record's token. A token the service no longer knows is
 * cleared from the record. Throws when the record cannot be read or the service is unavailable.
 */
export async function deliverEvent(event: PushEvent, deps: DeliveryDeps): Promise<DeliveryOutcome> {
  const user = await readUser(deps.firestore, event.target);
  const skip = skipReason(user, event, deps.now());
  if (skip || !user?.pushToken) return skip ?? 'no-token';
  const token = user.pushToken;
  const sender = senderFor(deps.senders, token);
  if (!sender) {
    deps.log.info(
      'Notifier',
      'send',
      `no push service for ${maskToken(token)} of ${user.username}; ${event.operation} dropped`,
    );
    return 'no-sender';
  }
  const result = await sender.send(fcmMessage(event, { pushToken: token, locale: user.locale }));
  if (result === 'unregistered') {
    const cleared = await clearPushToken(deps.firestore, user.username, token);
    deps.log.info(
      'Notifier',
      'send',
      `${sender.name} does not know ${maskToken(token)} of ${user.username}` +
        (cleared ? '; cleared it from the record' : '; the record holds another token by now'),
    );
  }
  return result;
}
