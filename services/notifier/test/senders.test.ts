/*
 * Checks the two push senders and the choice between them without a real service. For fcmSender, a
 * fake Messaging rejects with various errors, and the tests check which become a plain outcome and
 * which are thrown as an outage. For the development channel and the routing, small stubs show
 * what is passed on and which sender a token gets.
 */
import type { Messaging, TokenMessage } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';

import { memoryLogger } from '../../cloudcore/log';
import { PushUnavailableError } from '../errors';
import { devChannelSender, fcmSender, senderFor, type PushSender } from '../senders';

const message: TokenMessage = {
  token: 'fcm-token-'.padEnd(120, 'z'),
  notification: { title: 'New vote', body: 'alice voted on your post' },
  data: { operation: 'vote', author: 'bob', permlink: 'p' },
};

/**
 * Rejects with the value as given, so a case can use a bare object with a code or a real TypeError
 * without one.
 */
const failingWith = (err: unknown): Pick<Messaging, 'send'> => ({
  send: () => Promise.reject(err),
});

describe('fcmSender', () => {
  // The retry outcome stands for a thrown PushUnavailableError; the other two are values that send
  // resolves to. A network error without a messaging code also counts as retry.
  it.each<[string, unknown, string]>([
    [
      'a token FCM no longer knows',
      { code: 'messaging/registration-token-not-registered' },
      'unregistered',
    ],
    ['a token that is not one', { code: 'messaging/invalid-registration-token' }, 'unregistered'],
    ['a message FCM refuses', { code: 'messaging/payload-size-limit-exceeded' }, 'rejected'],
    ['a device sent too much', { code: 'messaging/device-message-rate-exceeded' }, 'rejected'],
    ['FCM down', { code: 'messaging/server-unavailable' }, 'retry'],
    ['FCM failing inside', { code: 'messaging/internal-error' }, 'retry'],
    ['no network', new TypeError('fetch failed'), 'retry'],
  ])('%s: %s', async (_what, err, outcome) => {
    const log = memoryLogger();
    const sending = fcmSender(failingWith(err), log).send(message);
    if (outcome === 'retry') await expect(sending).rejects.toBeInstanceOf(PushUnavailableError);
    else await expect(sending).resolves.toBe(outcome);
    // Holds for each outcome: whatever is logged, the full token must not be in it.
    expect(log.lines.join('\n')).not.toContain(message.token);
  });

  it('hands the message to Messaging as built', async () => {
    const sent: unknown[] = [];
    const sender = fcmSender({ send: async (m) => (sent.push(m), 'projects/p/messages/1') });
    expect(await sender.send(message)).toBe('sent');
    expect(sent).toEqual([message]);
  });
});

describe('routing', () => {
  const fcm: PushSender = { name: 'fcm', send: async () => 'sent' };
  const dev: PushSender = { name: 'dev-channel', send: async () => 'sent' };

  // There is no falling back from one service to the other: a token whose own sender is absent
  // gets null.
  it.each<[string, { fcm?: PushSender; dev?: PushSender }, string | null]>([
    ['dev-abc', { fcm, dev }, 'dev-channel'],
    ['fcm-token-abc', { fcm, dev }, 'fcm'],
    ['fcm-token-abc', { dev }, null],
    ['dev-abc', { fcm }, null],
  ])('%s with %j goes to %s', (token, senders, name) => {
    expect(senderFor(senders, token)?.name ?? null).toBe(name);
  });

  it('gives the dev channel the notification and data, and reports unknown devices', async () => {
    const queued: unknown[] = [];
    const sender = devChannelSender({
      // push returns the new length, so a known token queues the message and gives true (1 > 0).
      // Another token gives false without queuing, which the sender reports as unregistered.
      send: (token, m) => token === message.token && queued.push(m) > 0,
    });
    expect(await sender.send(message)).toBe('sent');
    expect(queued).toEqual([{ notification: message.notification, data: message.data }]);
    expect(await sender.send({ ...message, token: 'dev-gone' })).toBe('unregistered');
  });
});
