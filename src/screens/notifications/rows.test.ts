import { describe, expect, it } from 'vitest';

import { notificationAge, notificationRow, pressTarget } from './rows';

describe('notification rows', () => {
  it.each([
    [
      { type: 'follow', follower: 'carol', author: 'x', timestamp: 1 },
      { account: 'carol', icon: 'user-add', id: 'Notifications.follow', permlink: '' },
    ],
    [
      { type: 'reply', author: 'dave', permlink: 're-post-1', timestamp: 1 },
      {
        account: 'dave',
        icon: 'message-reply-text',
        id: 'Notifications.reply',
        permlink: 're-post-1',
      },
    ],
    [
      { type: 'mention', author: 'erin', permlink: 'hello', timestamp: 1 },
      { account: 'erin', icon: 'at', id: 'Notifications.mention', permlink: 'hello' },
    ],
    [
      { type: 'transfer', from: 'frank', amount: '1.000 ZELTO', timestamp: 1 },
      { account: 'frank', icon: 'exchange', id: 'Notifications.transfer', permlink: '' },
    ],
  ])('%o', (item, expected) => {
    const row = notificationRow(item);
    expect({
      account: row.account,
      icon: row.icon?.name,
      id: row.message?.id,
      permlink: row.permlink,
    }).toEqual(expected);
    expect(row.showAvatar).toBe(true);
  });

  it('a transfer fills the amount into its text', () => {
    expect(notificationRow({ type: 'transfer', from: 'a', amount: '1.000 ZELTO' }).message).toEqual(
      {
        id: 'Notifications.transfer',
        values: { what: '1.000 ZELTO' },
      },
    );
  });

  it('an unknown kind is a bare row with the author and leads to the profile', () => {
    const row = notificationRow({ type: 'vote', author: 'gina', permlink: 'p' });
    expect(row).toEqual({
      icon: null,
      account: 'gina',
      showAvatar: false,
      message: null,
      permlink: '',
    });
  });

  it('a permlink leads to the post, none to the profile', () => {
    expect(pressTarget('dave', 're-post-1')).toEqual({
      route: 'PostDetails',
      postRef: { author: 'dave', permlink: 're-post-1' },
    });
    expect(pressTarget('carol')).toEqual({ route: 'AuthorProfile', author: 'carol' });
    expect(pressTarget('carol', '')).toEqual({ route: 'AuthorProfile', author: 'carol' });
  });
});

describe('notification age', () => {
  const now = Date.UTC(2024, 0, 10, 12, 0, 0);
  it.each([
    [now / 1000 - 2 * 86400, '2 days'],
    [now / 1000 - 3 * 3600, '3 hours'],
    [now / 1000 - 5, 'a few seconds'],
    [String(now / 1000 - 60), 'a minute'],
  ])('%s shows as %s', (timestamp, text) => {
    expect(notificationAge(timestamp, now)).toBe(text);
  });

  it.each([undefined, null, '', 'soon'])('an unreadable time %s shows nothing', (timestamp) => {
    expect(notificationAge(timestamp, now)).toBe('');
  });
});
