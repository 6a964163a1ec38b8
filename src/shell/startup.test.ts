import { describe, expect, it, vi } from 'vitest';

import { handleRemoteMessage, setupNotificationListeners, type RemoteMessage } from './push';
import { SERVER_DOWN_MESSAGE, runStartup, type StartupDeps } from './startup';
import { fetchTranslateLanguages } from './translation';

function deps(overrides: Partial<StartupDeps> = {}) {
  const calls: string[] = [];
  const rec =
    (name: string, result?: unknown) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
      return result;
    };
  const d: StartupDeps = {
    getAllSettingsFromStorage: () => void calls.push('settings'),
    fetchBlockchainGlobalProps: rec('globalProps'),
    readLoginToken: async () => null,
    fetchTranslateLanguages: async () => ['EN', 'KO'],
    setTranslateLanguages: (l) => void calls.push(`languages(${JSON.stringify(l)})`),
    getUserProfileData: rec('profile'),
    getFollowings: rec('followings'),
    getTagList: rec('tags'),
    getCredentials: rec('credentials') as StartupDeps['getCredentials'],
    setAuthResolved: (f) => void calls.push(`resolved(${f})`),
    navigate: (n) => void calls.push(`navigate(${n})`),
    setToastMessage: (t) => void calls.push(`toast(${t})`),
    ...overrides,
  };
  return { d, calls };
}

describe('start-up sequence', () => {
  it('without a login token builds the anonymous tag list and shows the welcome slides', async () => {
    const { d, calls } = deps();
    expect(await runStartup(d)).toBe('Welcome');
    expect(calls).toEqual([
      'settings',
      'globalProps',
      'languages(["EN","KO"])',
      'tags',
      'navigate(Welcome)',
    ]);
  });

  it('with a login token loads the user in order, then resolves and opens the drawer', async () => {
    const { d, calls } = deps({ readLoginToken: async () => 'alice' });
    expect(await runStartup(d)).toBe('Drawer');
    expect(calls.slice(2)).toEqual([
      'languages(["EN","KO"])',
      'profile(alice)',
      'followings(alice)',
      'tags(alice)',
      'credentials(alice)',
      'resolved(true)',
      'navigate(Drawer)',
    ]);
  });

  it('a throwing read shows the server-down literal, opens the drawer and still loads credentials', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { d, calls } = deps({
      readLoginToken: async () => 'alice',
      getFollowings: async () => {
        throw new Error('unexpected shape');
      },
    });
    await runStartup(d);
    expect(calls.slice(-5)).toEqual([
      `toast(${SERVER_DOWN_MESSAGE})`,
      'navigate(Drawer)',
      'credentials(alice)',
      'resolved(true)',
      'navigate(Drawer)',
    ]);
    expect(calls).not.toContain('tags(alice)');
  });

  it('does not wait for the global properties', async () => {
    const { d, calls } = deps({ fetchBlockchainGlobalProps: () => new Promise(() => undefined) });
    await runStartup(d);
    expect(calls.at(-1)).toBe('navigate(Welcome)');
  });
});

describe('translation languages', () => {
  const answer = (status: number, body: unknown) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it('upper-cases the codes in the service order and sends only the key', async () => {
    const f = answer(200, { data: { languages: [{ language: 'en' }, { language: 'zh-CN' }] } });
    expect(await fetchTranslateLanguages('http://t/', 'k&1', f)).toEqual(['EN', 'ZH-CN']);
    expect((f as unknown as { mock: { calls: string[][] } }).mock.calls[0][0]).toBe(
      'http://t/language/translate/v2/languages?key=k%261',
    );
  });

  it.each([
    ['a bad status', answer(500, {})],
    ['an odd shape', answer(200, { data: {} })],
    [
      'a network failure',
      (async () => Promise.reject(new TypeError('fetch failed'))) as unknown as typeof fetch,
    ],
  ])('gives null on %s', async (_n, f) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await fetchTranslateLanguages('http://t', 'k', f)).toBeNull();
  });
});

describe('push routing', () => {
  function pushDeps() {
    const calls: string[] = [];
    let yes: (() => void) | null = null;
    return {
      calls,
      answerYes: () => yes?.(),
      d: {
        setPostRef: (r: { author: string; permlink: string }) =>
          void calls.push(`postRef(${r.author}/${r.permlink})`),
        setAuthorParam: (a: string) => void calls.push(`author(${a})`),
        navigate: (n: string) => void calls.push(`navigate(${n})`),
        confirm: (onYes: () => void) => {
          calls.push('ask');
          yes = onYes;
        },
      },
    };
  }
  const msg = (operation: string): RemoteMessage => ({
    data: { operation, author: 'bob', permlink: 'p1' },
  });

  it.each([
    ['vote', 'postRef(bob/p1)', 'PostDetails'],
    ['reply', 'postRef(bob/p1)', 'PostDetails'],
    ['mention', 'postRef(bob/p1)', 'PostDetails'],
    ['reblog', 'postRef(bob/p1)', 'PostDetails'],
    ['beneficiary', 'postRef(bob/p1)', 'PostDetails'],
    ['follow', 'author(bob)', 'AuthorProfile'],
    ['transfer', null, 'Wallet'],
  ])('%s: prepares %s and goes to %s', (operation, prepared, target) => {
    const bg = pushDeps();
    handleRemoteMessage(msg(operation), true, bg.d);
    expect(bg.calls).toEqual([...(prepared ? [prepared] : []), `navigate(${target})`]);

    const fg = pushDeps();
    handleRemoteMessage(msg(operation), false, fg.d);
    // State is prepared before the question, whatever the answer.
    expect(fg.calls).toEqual([...(prepared ? [prepared] : []), 'ask']);
    fg.answerYes();
    expect(fg.calls.at(-1)).toBe(`navigate(${target})`);
  });

  it('ignores messages without data or with an unknown operation', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = pushDeps();
    handleRemoteMessage({}, true, p.d);
    handleRemoteMessage(msg('airdrop'), false, p.d);
    expect(p.calls).toEqual([]);
  });

  it('sets up permission, badge, foreground and background handlers', () => {
    const p = pushDeps();
    let fg: ((m: RemoteMessage) => void) | null = null;
    let bg: ((m: RemoteMessage) => void) | null = null;
    const unsubscribe = vi.fn();
    const messaging = {
      requestPermission: vi.fn(async () => true),
      onMessage: (h: (m: RemoteMessage) => void) => ((fg = h), unsubscribe),
      setBackgroundMessageHandler: (h: (m: RemoteMessage) => void) => void (bg = h),
    };
    const badge = { reset: vi.fn(async () => undefined) };
    const stop = setupNotificationListeners(messaging, badge, p.d);
    expect(messaging.requestPermission).toHaveBeenCalled();
    expect(badge.reset).toHaveBeenCalled();
    (fg as unknown as (m: RemoteMessage) => void)(msg('transfer'));
    (bg as unknown as (m: RemoteMessage) => void)(msg('transfer'));
    expect(p.calls).toEqual(['ask', 'navigate(Wallet)']);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
