/*
 * Checks the plain functions behind the list without rendering anything: the row made from a
 * record, the target of a press, and the age text. The age tests pass in a fixed present, so their
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';

import { configureContent, resetContentEnvironment } from '../../content/env';
import { notificationAge, notificationRow, pressTarget } from './rows';

describe('notification rows', () => {
  // The follow record also carries an author, 'x', to prove that the follower is the one shown.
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
    // Reduces the row to the fields that differ by kind; the icon is compared by name only, not by
    // family.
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
    // The record has a permlink, yet the row's is empty: for unknown kinds it is not read, so a
    // press leads to the profile.
    const row = notificationRow({ type: 'producer_reward', author: 'gina', permlink: 'p' });
    expect(row).toEqual({
      icon: null,
      account: 'gina',
      showAvatar: false,
      message: null,
      permlink: '',
      post: '',
    });
  });

  // Kinds that concern a post name it (title, else permlink) and lead to it.
  it.each([
    [{ type: 'reply', author: 'dave', permlink: 're-post-1' }, 'Notifications.reply', 're-post-1'],
    [
      { type: 'mention', author: 'erin', permlink: 'hello', title: 'Hello world' },
      'Notifications.mention',
      'Hello world',
    ],
    [{ type: 'vote', author: 'gina', permlink: 'my-day' }, 'Settings.notify_vote', 'my-day'],
    [
      { type: 'reblog', author: 'hank', permlink: 'my-day', title: '  My day  ' },
      'Settings.notify_reblog',
      'My day',
    ],
    [
      { type: 'beneficiary', author: 'ivy', permlink: 'shared', title: ' ' },
      'Settings.notify_beneficiary',
      'shared',
    ],
  ])('%o names the post', (item, id, post) => {
    const row = notificationRow(item);
    expect(row).toMatchObject({ account: item.author, showAvatar: true, post, message: { id } });
    // Feeds the row's own account and permlink to `pressTarget`, as a press on the list does. The
    // table's blank title, ' ', is trimmed to nothing and gives way to the permlink 'shared'.
    expect(pressTarget(row.account, row.permlink)).toEqual({
      route: 'PostDetails',
      postRef: { author: item.author, permlink: item.permlink },
    });
  });

  // The vote is of a kind that concerns a post and has a title, but without a permlink there is no
  // post to open, so none is named.
  it.each([
    { type: 'follow', follower: 'carol', permlink: 'x', title: 'T' },
    { type: 'transfer', from: 'frank', amount: '1.000 ZELTO', permlink: 'x' },
    { type: 'vote', author: 'gina', title: 'No permlink' },
  ])('%o names no post', (item) => {
    expect(notificationRow(item).post).toBe('');
  });

  it('a permlink leads to the post, none to the profile', () => {
    expect(pressTarget('dave', 're-post-1')).toEqual({
      route: 'PostDetails',
      postRef: { author: 'dave', permlink: 're-post-1' },
    });
    expect(pressTarget('carol')).toEqual({ route: 'AuthorProfile', author: 'carol' });
    // Rows use an empty permlink for "no post", so it must act like a missing one.
    expect(pressTarget('carol', '')).toEqual({ route: 'AuthorProfile', author: 'carol' });
  });
});

describe('notification age', () => {
  // In milliseconds, while records hold seconds, hence the division by 1000 in the tables.
  const now = Date.UTC(2024, 0, 10, 12, 0, 0);
  // The last time is a string of digits, which is converted and read like a number.
  it.each([
    [now / 1000 - 2 * 86400, '2 days'],
    [now / 1000 - 3 * 3600, '3 hours'],
    [now / 1000 - 5, 'a few seconds'],
    [String(now / 1000 - 60), 'a minute'],
  ])('%s shows as %s', (timestamp, text) => {
    expect(notificationAge(timestamp, now)).toBe(text);
  });

  it.each([
    [now / 1000 - 2 * 86400, '2일'],
    [now / 1000 - 3 * 3600, '3시간'],
  ])('in Korean %s shows as %s, without "전"', (timestamp, text) => {
    configureContent({ locale: 'ko-KR' });
    try {
      expect(notificationAge(timestamp, now)).toBe(text);
    } finally {
      // The locale is set for the whole module, so it is put back even when the expectation fails;
      // later tests would otherwise get Korean ages.
      resetContentEnvironment();
    }
  });

  // Null and '' need their own check, since Number turns both into 0, a valid time in 1970. 'soon'
  // becomes NaN and is stopped by the finite check.
  it.each([undefined, null, '', 'soon'])('an unreadable time %s shows nothing', (timestamp) => {
    expect(notificationAge(timestamp, now)).toBe('');
  });
});
