/*
 * Checks the whole message fcmMessage builds from an event, a push token and a locale. Each row
 * looks its event up by operation in a shared record, so that rows for the same operation differ
 * only in language. The comparison covers token, texts, data and the Android and APNs settings
 * together, so a changed value in one of them fails the row.
 */
import { describe, expect, it } from 'vitest';

import type { PushEvent, PushOperation } from '../events';
import { fcmMessage } from '../fcmMessage';

/** One event of each operation: alice acts, bob is told. */
const EVENTS: Record<PushOperation, PushEvent> = {
  reply: { operation: 'reply', target: 'bob', author: 'alice', permlink: 're-bob', actor: 'alice' },
  vote: { operation: 'vote', target: 'bob', author: 'bob', permlink: 'bobs-post', actor: 'alice' },
  transfer: {
    operation: 'transfer',
    target: 'bob',
    author: 'alice',
    permlink: '',
    actor: 'alice',
    amount: '1.500 ZELTO',
  },
  beneficiary: {
    operation: 'beneficiary',
    target: 'bob',
    author: 'alice',
    permlink: 'shared-post',
    actor: 'alice',
  },
  mention: { operation: 'mention', target: 'bob', author: 'alice', permlink: 'hi', actor: 'alice' },
  follow: { operation: 'follow', target: 'bob', author: 'alice', permlink: '', actor: 'alice' },
  reblog: {
    operation: 'reblog',
    target: 'bob',
    author: 'bob',
    permlink: 'bobs-post',
    actor: 'alice',
  },
};

describe('fcmMessage', () => {
  // The texts are written out in full instead of being taken from the module under test, so a
  // change of wording shows up here. In the transfer rows both the actor alice and the amount
  // 1.500 ZELTO have to appear in the body.
  it.each<[PushOperation, string, string, string]>([
    ['reply', 'en-US', 'New reply', 'alice replied to your post'],
    ['vote', 'en-US', 'New vote', 'alice voted on your post'],
    ['transfer', 'en-US', 'Transfer received', 'alice sent you 1.500 ZELTO'],
    ['beneficiary', 'en-US', 'Beneficiary', 'alice made you a beneficiary of a post'],
    ['mention', 'en-US', 'New mention', 'alice mentioned you'],
    ['follow', 'en-US', 'New follower', 'alice followed you'],
    ['reblog', 'en-US', 'Reblogged', 'alice reblogged your post'],
    ['reply', 'ko-KR', '새 댓글', 'alice님이 회원님의 글에 댓글을 남겼습니다'],
    ['vote', 'ko-KR', '새 보팅', 'alice님이 회원님의 글에 보팅했습니다'],
    ['transfer', 'ko-KR', '송금 도착', 'alice님이 1.500 ZELTO을(를) 보냈습니다'],
    ['beneficiary', 'ko-KR', '수혜자 지정', 'alice님이 회원님을 글의 수혜자로 지정했습니다'],
    ['mention', 'ko-KR', '새 멘션', 'alice님이 회원님을 언급했습니다'],
    ['follow', 'ko-KR', '새 팔로워', 'alice님이 회원님을 팔로우했습니다'],
    ['reblog', 'ko-KR', '리블로그', 'alice님이 회원님의 글을 리블로그했습니다'],
    // Any other locale reads English.
    ['vote', 'fr-FR', 'New vote', 'alice voted on your post'],
  ])('%s in %s', (operation, locale, title, body) => {
    // The event's author belongs to the post and can differ from the actor: for a vote the data
    // says bob, while the text says alice voted.
    const event = EVENTS[operation];
    // Actor and amount reach the device only inside the body, because data is expected to hold
    // just operation, author and permlink.
    expect(fcmMessage(event, { pushToken: 'fcm-token-of-bob', locale })).toEqual({
      token: 'fcm-token-of-bob',
      notification: { title, body },
      // FCM takes only texts as data values.
      data: { operation, author: event.author, permlink: event.permlink },
      android: { priority: 'high', notification: { sound: 'default', channelId: 'default' } },
      apns: {
        headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
        payload: { aps: { sound: 'default' } },
      },
    });
  });
});
