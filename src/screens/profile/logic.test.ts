/*
 * Checks two kinds of functions: those of `logic`, which turn one value into another and are
 * called directly, and the asynchronous ones of `flows`, which get scripted callbacks. For the
 * flows, `recorder` logs the busy marks and notices while local arrays log what was sent or handed
 * over. The tests then compare these logs as whole lists, so an extra or misplaced call fails as
 * well as a missing one. A flow that gets under way has to switch its busy mark on once and off
 * once, whether it succeeds or fails.
 */
import { describe, expect, it, vi } from 'vitest';

import { Timestamp } from '../../state/cloud/timestamp';

import {
  FOLLOW_SUCCESS_ID,
  UPDATE_SUCCESS_ID,
  UPLOAD_SUCCESS_ID,
  toggleFavorite,
  toggleFollow,
  updateProfile,
  uploadProfilePhoto,
  type Notice,
} from './flows';
import {
  ageText,
  avatarPath,
  blogEntries,
  bookmarkEntries,
  checkProfileFields,
  favoriteEntries,
  getNumberStat,
  isWebAddress,
  powerStat,
  profileUpdateRecord,
  timeText,
} from './logic';

describe('counts', () => {
  // Digits are cut, not rounded, so both sides of each threshold matter: 999 stays as it is, 1000
  // is the first K, 999999 loses its last three digits to give 999K, and 1000000 loses six to give
  // 1M. A missing or NaN count shows as 0.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1K'],
    [999999, '999K'],
    [1000000, '1M'],
    [1234567, '1M'],
    [2500000, '2M'],
    [undefined, '0'],
    [Number.NaN, '0'],
  ])('getNumberStat(%s) is %s', (n, shown) => {
    expect(getNumberStat(n)).toBe(shown);
  });

  it.each([
    ['15', '15'],
    ['1999.999999', '1K'],
    ['', '0'],
    ['not a number', '0'],
  ])('power %j counts its whole part: %s', (power, shown) => {
    expect(powerStat(power)).toBe(shown);
  });
});

describe('list rows', () => {
  it('builds one blog row per element, in order, with the element own author (reblogs)', () => {
    // `broken` has no slash and yields no row, while `alice/gone` is well formed but has no blog
    // record, so its row stays with an empty title and no `createdAt`. Four references therefore
    // give three rows.
    const entries = blogEntries({
      blogRefs: ['alice/first', 'bob/reblogged-post', 'broken', 'alice/gone'],
      blogs: {
        'alice/first': { title: 'First', created: '2024-01-02T03:04:05' },
        'bob/reblogged-post': { title: 'By Bob', created: '2024-01-01T00:00:00' },
      },
    });
    expect(entries).toEqual([
      {
        author: 'alice',
        postRef: { author: 'alice', permlink: 'first' },
        title: 'First',
        createdAt: '2024-01-02T03:04:05',
      },
      {
        author: 'bob',
        postRef: { author: 'bob', permlink: 'reblogged-post' },
        title: 'By Bob',
        createdAt: '2024-01-01T00:00:00',
      },
      { author: 'alice', postRef: { author: 'alice', permlink: 'gone' }, title: '' },
    ]);
  });

  it('tolerates a profile without a blog', () => {
    expect(blogEntries({ blogRefs: undefined, blogs: undefined })).toEqual([]);
  });

  it('turns cloud timestamps of bookmarks into texts the age formatter reads', () => {
    const at = Date.UTC(2024, 4, 1, 12, 0, 0);
    // The items cover a `Timestamp`, an item without `postRef` and a plain object with seconds.
    // The second is dropped, since its row would have no post to open; the third is turned back
    // into milliseconds as `seconds * 1000`.
    const rows = bookmarkEntries([
      {
        author: 'bob',
        title: 'Kept',
        postRef: { author: 'bob', permlink: 'p1' },
        createdAt: Timestamp.fromMillis(at),
      },
      { author: 'carol', title: 'No ref', createdAt: null },
      {
        author: 'dave',
        title: 'Seconds',
        postRef: { author: 'dave', permlink: 'p2' },
        createdAt: { seconds: at / 1000, nanoseconds: 0 },
      },
    ]);
    expect(rows.map((r) => [r.postRef.permlink, r.createdAt])).toEqual([
      ['p1', '2024-05-01T12:00:00.000Z'],
      ['p2', '2024-05-01T12:00:00.000Z'],
    ]);
    // Passing `now` as the stored time plus 3 × 86,400,000 ms keeps the age at three days whenever
    // the suite runs.
    expect(ageText(rows[0].createdAt, at + 3 * 86400_000)).toBe('3 days');
  });

  // Zero is a real time, the epoch, and must not be taken for a missing value. An invalid `Date`
  // has to give undefined, because `toISOString` throws on it.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [{ seconds: 'x' }, undefined],
    [new Date(Number.NaN), undefined],
    [0, '1970-01-01T00:00:00.000Z'],
  ])('timeText(%j) is %j', (value, expected) => {
    expect(timeText(value)).toBe(expected);
  });

  it('keeps favourites that name an author', () => {
    expect(favoriteEntries([{ author: 'bob', createdAt: 1 }, { createdAt: 2 }, null])).toEqual([
      { author: 'bob', createdAt: 1 },
    ]);
  });

  it('builds avatar paths on the chosen image server', () => {
    expect(avatarPath('https://img.example/', 'alice')).toBe('https://img.example/u/alice/avatar');
  });
});

describe('profile editor rules', () => {
  const fields = { name: ' Alice ', about: 'hi', location: 'Seoul', website: '' };

  it.each([
    ['', true],
    ['https://alice.example/blog', true],
    ['HTTP://alice.example', true],
    ['alice.example', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['https://a b.example', false],
  ])('website %j accepted: %s', (website, ok) => {
    expect(checkProfileFields({ ...fields, website }).ok).toBe(ok);
  });

  it('trims the texts it accepts and names the refused field', () => {
    // The result carries trimmed copies, so a caller has to go on with the `fields` of the result
    // and not with its own input.
    expect(checkProfileFields(fields)).toEqual({
      ok: true,
      fields: { name: 'Alice', about: 'hi', location: 'Seoul', website: '' },
    });
    expect(checkProfileFields({ ...fields, website: 'ftp://x' })).toEqual({
      ok: false,
      field: 'website',
      messageId: 'PostDetails.wrong_link',
    });
    expect(isWebAddress('file:///etc/passwd')).toBe(false);
  });

  it('keeps the current picture when no photo was uploaded, and always the cover', () => {
    const metadata = { profile_image: 'https://img/old.png', cover_image: 'https://img/cover.png' };
    const f = { name: 'A', about: 'B', location: 'C', website: '' };
    expect(profileUpdateRecord(f, metadata, null)).toEqual({
      ...f,
      profile_image: 'https://img/old.png',
      cover_image: 'https://img/cover.png',
    });
    expect(profileUpdateRecord(f, metadata, 'https://img/new.png').profile_image).toBe(
      'https://img/new.png',
    );
    expect(profileUpdateRecord(f, {}, null)).toMatchObject({ profile_image: '', cover_image: '' });
  });
});

/**
 * Stands in for the interface callbacks of the flows. `busy('uploading')` returns a setter that
 * logs calls such as `uploading(true)`, so a test can check the order and number of switches and
 * not just the last state.
 */
function recorder() {
  const events: string[] = [];
  const notices: Notice[] = [];
  return {
    events,
    notices,
    toast: (n: Notice) => void notices.push(n),
    busy: (name: string) => (b: boolean) => void events.push(`${name}(${b})`),
  };
}

describe('photo upload', () => {
  const user = { username: 'alice', password: 'pw' };

  // Starts one upload with a working default for each option left out. The promise is returned as
  // `done` and not awaited here, so a test has to await it before it reads the logs.
  function run(options: {
    user?: typeof user | null;
    sign?: () => Promise<string | null>;
    upload?: () => Promise<unknown>;
  }) {
    const r = recorder();
    const uploaded: string[] = [];
    const upload = vi.fn(options.upload ?? (async () => ({ url: 'https://img/x.jpg' })));
    const done = uploadProfilePhoto('photo', {
      // Undefined means the default user and null means nobody logged in, so `??` would not do: it
      // would turn null into the default as well.
      credentials: () => (options.user === undefined ? user : options.user),
      sign: options.sign ?? (async () => 'sig'),
      upload,
      setUploading: r.busy('uploading'),
      toast: r.toast,
      onUploaded: (url) => void uploaded.push(url),
    });
    return { ...r, uploaded, upload, done };
  }

  it('signs, uploads and hands over the stored address', async () => {
    const r = run({});
    await r.done;
    expect(r.upload).toHaveBeenCalledWith('photo', 'alice', 'sig');
    expect(r.notices).toEqual([{ id: UPLOAD_SUCCESS_ID }]);
    expect(r.uploaded).toEqual(['https://img/x.jpg']);
    expect(r.events).toEqual(['uploading(true)', 'uploading(false)']);
  });

  // The rejecting case is a function, so its promise is created when the flow calls it, where it
  // is handled, and not while the table is built.
  it.each([
    ['no signature', { sign: async () => null }],
    ['a signing failure', { sign: async () => Promise.reject(new Error('boom')) }],
    ['nobody logged in', { user: null }],
  ])('%s: "sign_failed", nothing uploaded', async (_c, options) => {
    const r = run(options);
    await r.done;
    expect(r.upload).not.toHaveBeenCalled();
    expect(r.notices).toEqual([{ id: 'ImageUpload.sign_failed' }]);
    expect(r.events).toEqual(['uploading(true)', 'uploading(false)']);
  });

  it.each([
    ['Request failed with status code 413', 'Alert.payload_too_large'],
    ['Request failed with status code 429', 'Alert.quota_exceeded'],
    ['Request failed with status code 400', 'Alert.invalid_image'],
    ['Request failed with status code 500', 'Alert.failed'],
    ['Network request failed', 'Alert.failed'],
  ])('an upload failing with %j shows %s and clears the busy mark', async (message, id) => {
    const r = run({ upload: async () => Promise.reject(new Error(message)) });
    await r.done;
    expect(r.notices).toEqual([{ id }]);
    expect(r.uploaded).toEqual([]);
    expect(r.events).toEqual(['uploading(true)', 'uploading(false)']);
  });

  it('an answer without an address is a failure, not a stuck spinner', async () => {
    const r = run({ upload: async () => ({}) });
    await r.done;
    expect(r.notices).toEqual([{ id: 'Alert.failed' }]);
    expect(r.events).toEqual(['uploading(true)', 'uploading(false)']);
  });
});

describe('profile update', () => {
  const fields = { name: 'Alice', about: 'About', location: 'Seoul', website: 'https://a.example' };
  const metadata = { profile_image: 'https://img/old.png', cover_image: 'https://img/c.png' };

  // Starts one profile update with fixed credentials and records what is sent. `uploadedImage`
  // defaults to null, which means that the picture in `metadata` is kept.
  function run(
    broadcast: () => Promise<unknown>,
    input = fields,
    uploadedImage: string | null = null,
  ) {
    const r = recorder();
    const sent: unknown[] = [];
    let left = 0;
    const done = updateProfile(input, {
      credentials: () => ({ username: 'alice', password: 'pw' }),
      metadata,
      uploadedImage,
      // The comma expression logs the arguments first and then returns the scripted answer, so
      // even a broadcast that rejects leaves its call in `sent`.
      broadcast: (...args) => (sent.push(args), broadcast()),
      setUpdating: r.busy('updating'),
      toast: r.toast,
      onUpdated: () => void left++,
    });
    // `left` is a number, so returning it directly would fix the value of this moment; the getter
    // reads the count after the flow is over.
    return { ...r, sent, done, left: () => left };
  }

  it('sends the four texts with the current pictures and leaves the form on success', async () => {
    const r = run(async () => ({ id: 'tx' }));
    expect(await r.done).toBeUndefined();
    expect(r.sent).toEqual([
      [
        'alice',
        'pw',
        { ...fields, profile_image: metadata.profile_image, cover_image: metadata.cover_image },
      ],
    ]);
    expect(r.notices).toEqual([{ id: UPDATE_SUCCESS_ID }]);
    expect(r.left()).toBe(1);
    expect(r.events).toEqual(['updating(true)', 'updating(false)']);
  });

  it('sends the uploaded photo in place of the current picture', async () => {
    const r = run(async () => ({ id: 'tx' }), fields, 'https://img/new.png');
    await r.done;
    expect((r.sent[0] as unknown[])[2]).toMatchObject({ profile_image: 'https://img/new.png' });
  });

  // Failure comes in three shapes: a null answer, an answer with `success: false`, and a
  // rejection. Among the rejections the message text decides the notice: the one about the private
  // active key gives `Wallet.need_higher_key`, while `socket hang up` gives the general
  // `update_error`.
  it.each([
    ['no answer', async () => null, 'update_error'],
    [
      'a refused secret',
      async () => ({ success: false, message: 'the password is invalid' }),
      'key_error',
    ],
    [
      'a secret below the active role',
      async () =>
        Promise.reject(new Error('Check private key. Required private active key or above')),
      'Wallet.need_higher_key',
    ],
    ['another failure', async () => Promise.reject(new Error('socket hang up')), 'update_error'],
  ])('%s: a failure message, the form stays', async (_c, broadcast, id) => {
    const r = run(broadcast);
    await r.done;
    expect(r.notices).toEqual([{ id }]);
    expect(r.left()).toBe(0);
    expect(r.events).toEqual(['updating(true)', 'updating(false)']);
  });

  it('refuses a website that is not a web address before sending anything', async () => {
    const r = run(async () => ({ id: 'tx' }), { ...fields, website: 'javascript:alert(1)' });
    expect(await r.done).toBe('website');
    expect(r.sent).toEqual([]);
    expect(r.notices).toEqual([{ id: 'PostDetails.wrong_link' }]);
    // The refusal comes before the busy mark is ever switched on, so there is nothing to clear.
    expect(r.events).toEqual([]);
  });
});

describe('follow and favourite', () => {
  const credentials = { username: 'alice', password: 'pw' };

  // The columns are the current state, the value sent, the answer and the recorded flips. A
  // `following` of null counts as not following and sends `blog`; unfollowing sends an empty
  // string. A null answer leaves the state alone and brings no notice from this flow.
  it.each([
    [false, 'blog', { id: 'tx' }, [true]],
    [null, 'blog', { id: 'tx' }, [true]],
    [true, '', { id: 'tx' }, [false]],
    [false, 'blog', null, []],
  ])(
    'following %s sends what %j; answer %j flips to %j',
    async (following, what, answer, flips) => {
      const r = recorder();
      const sent: unknown[] = [];
      const set: boolean[] = [];
      await toggleFollow({
        credentials,
        account: 'bob',
        following,
        updateFollowState: async (...args) => (sent.push(args), answer),
        setBusy: r.busy('following'),
        setFollowing: (f) => void set.push(f),
        toast: r.toast,
      });
      expect(sent).toEqual([['alice', 'pw', 'bob', what]]);
      expect(set).toEqual(flips);
      expect(r.notices).toEqual(answer ? [{ id: FOLLOW_SUCCESS_ID }] : []);
      expect(r.events).toEqual(['following(true)', 'following(false)']);
    },
  );

  // The value of the answer does not matter: false and undefined flip the state just as true
  // would. The store gets the current state, not the wanted one, so `favorite: false` is sent when
  // the author is being added.
  it.each([
    [false, true, [true]],
    [false, false, [true]],
    [true, undefined, [false]],
  ])('favourite %s, store answers %j: becomes %j', async (favorite, answer, expected) => {
    const r = recorder();
    const calls: unknown[] = [];
    const set: boolean[] = [];
    await toggleFavorite({
      username: 'alice',
      account: 'bob',
      favorite,
      updateFavoriteAuthor: async (...args) => (calls.push(args), answer),
      setBusy: r.busy('favoriting'),
      setFavorite: (f) => void set.push(f),
      toast: r.toast,
    });
    expect(calls).toEqual([['bob', 'alice', favorite]]);
    expect(set).toEqual(expected);
    expect(r.events).toEqual(['favoriting(true)', 'favoriting(false)']);
  });

  it('a failed favourite check keeps the state and clears the busy mark', async () => {
    const r = recorder();
    const set: boolean[] = [];
    await toggleFavorite({
      username: 'alice',
      account: 'bob',
      favorite: false,
      updateFavoriteAuthor: async () => Promise.reject(new Error('offline')),
      setBusy: r.busy('favoriting'),
      setFavorite: (f) => void set.push(f),
      toast: r.toast,
    });
    expect(set).toEqual([]);
    expect(r.notices).toEqual([{ id: 'update_error' }]);
    expect(r.events).toEqual(['favoriting(true)', 'favoriting(false)']);
  });

  it('does nothing while nobody is logged in', async () => {
    const update = vi.fn();
    await toggleFavorite({
      username: '',
      account: 'bob',
      favorite: false,
      updateFavoriteAuthor: update,
      setBusy: () => undefined,
      setFavorite: () => undefined,
      toast: () => undefined,
    });
    expect(update).not.toHaveBeenCalled();
  });
});
