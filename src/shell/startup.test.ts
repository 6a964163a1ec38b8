/*
 * Runs the start-up sequence, the translation language read and the push message routing against
 * fakes that write each call into a list, so that most checks compare the order of calls. Reads
 * that answer on demand and timers fired by hand let the start-up cases decide which side of a
 * wait wins without real delays. After releasing a held read, a case must let pending promise
 * callbacks run before it looks at the list.
 */
import { describe, expect, it, vi } from 'vitest';

import { handleRemoteMessage, setupNotificationListeners, type RemoteMessage } from './push';
import { SERVER_DOWN_MESSAGE, STARTUP_WAIT_MS, runStartup, type StartupDeps } from './startup';
import { fetchTranslateLanguages } from './translation';

/**
 * Defaults describe an anonymous start with reachable nodes and reads that answer at once. An
 * override replaces the recording fake entirely, so an overridden dependency shows up in the list
 * only if the override writes there itself.
 */
function deps(overrides: Partial<StartupDeps> = {}) {
  const calls: string[] = [];
  const rec =
    (name: string, result?: unknown) =>
    async (...args: unknown[]) => {
      // Recorded when called, not when the result arrives. A call without arguments gives the bare
      // name, as in "tags", while an explicit undefined still counts as one argument and gives
      // "keptChoice()".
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
    // Never calls the listener, so the nodes count as reachable and a wait ends by the read itself
    // or by the timer.
    whenNodesUnreachable: () => () => undefined,
    restoreFeedChoice: rec('keptChoice'),
    ...overrides,
  };
  return { d, calls };
}

/** A read that answers when the test says so. */
function held<T = unknown>() {
  // The placeholders satisfy the compiler; the promise constructor runs its callback at once, so
  // both hold the real functions before the object is returned.
  let answer: (value: T) => void = () => undefined;
  let fail: (err: unknown) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/** Timers the test fires by hand, recording the times asked for. */
function manualTimers() {
  const pending = new Map<number, { ms: number; fire: () => void }>();
  let next = 0;
  return {
    setTimer: (ms: number, fire: () => void) => {
      // Each timer has its own id, so a stop function removes just its own entry and does nothing
      // once that timer has fired.
      const id = next++;
      pending.set(id, { ms, fire });
      return () => void pending.delete(id);
    },
    fireAll: () => {
      // The due timers are copied and cleared before firing, so a timer started by a callback
      // stays pending until the next call.
      const due = [...pending.values()];
      pending.clear();
      for (const t of due) t.fire();
    },
    pending,
  };
}

/**
 * A zero timeout is a task of its own, so promise callbacks that are already queued, and those
 * they queue in turn, run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    // Skips "settings" and "globalProps", which come first in either kind of start.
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
    // The failure path opens the drawer, then the common path goes on with the credentials and
    // opens it again; that is why the same navigation appears twice.
    expect(calls.slice(-5)).toEqual([
      `toast(${SERVER_DOWN_MESSAGE})`,
      'navigate(Drawer)',
      'credentials(alice)',
      'resolved(true)',
      'navigate(Drawer)',
    ]);
    // The user reads are awaited one after another, so the rejection in the second one ends the
    // chain before the tag list is requested.
    expect(calls).not.toContain('tags(alice)');
  });

  it('does not wait for the global properties', async () => {
    // This promise never settles, so awaiting it anywhere in start-up would make the case time
    // out.
    const { d, calls } = deps({ fetchBlockchainGlobalProps: () => new Promise(() => undefined) });
    await runStartup(d);
    expect(calls.at(-1)).toBe('navigate(Welcome)');
  });
});

describe('translation languages', () => {
  // Builds a new Response per call, as a response body can be read only once.
  const answer = (status: number, body: unknown) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it('upper-cases the codes in the service order and sends only the key', async () => {
    // The base address ends in a slash and the key contains an ampersand: the slash must not be
    // doubled, and the ampersand must become %26 or it would start another query parameter.
    const f = answer(200, { data: { languages: [{ language: 'en' }, { language: 'zh-CN' }] } });
    expect(await fetchTranslateLanguages('http://t/', 'k&1', f)).toEqual(['EN', 'ZH-CN']);
    // The first argument of the first call is the address; the abort signal passed beside it is
    // not compared.
    expect((f as unknown as { mock: { calls: string[][] } }).mock.calls[0][0]).toBe(
      'http://t/language/translate/v2/languages?key=k%261',
    );
  });

  // The failures arise at different points, namely the status check, the check for an array and
  // the request itself, but all end as null instead of a rejection.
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
  // The flag is what openAddress reports back; false means that no screen took the address, which
  // makes the routing fall back to a screen name.
  function pushDeps(opens = true) {
    const calls: string[] = [];
    let yes: (() => void) | null = null;
    return {
      calls,
      answerYes: () => yes?.(),
      d: {
        setPostRef: (r: { author: string; permlink: string }) =>
          void calls.push(`postRef(${r.author}/${r.permlink})`),
        setAuthorParam: (a: string) => void calls.push(`author(${a})`),
        // The comma expression records the call and then returns the flag.
        openAddress: (a: string) => (calls.push(`open(${a})`), opens),
        navigate: (n: string) => void calls.push(`navigate(${n})`),
        // Only keeps the callback, so a case can look at the list while the question is still open
        // and answer it later.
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
    ['vote', 'postRef(bob/p1)', '/@bob/p1'],
    ['reply', 'postRef(bob/p1)', '/@bob/p1'],
    ['mention', 'postRef(bob/p1)', '/@bob/p1'],
    ['reblog', 'postRef(bob/p1)', '/@bob/p1'],
    ['beneficiary', 'postRef(bob/p1)', '/@bob/p1'],
    ['follow', 'author(bob)', '/@bob'],
    ['transfer', null, '/wallet'],
  ])('%s: prepares %s and opens %s', (operation, prepared, address) => {
    // Background messages open their address without asking; foreground ones ask first, and
    // nothing opens until the answer is yes.
    const bg = pushDeps();
    handleRemoteMessage(msg(operation), true, bg.d);
    expect(bg.calls).toEqual([...(prepared ? [prepared] : []), `open(${address})`]);

    const fg = pushDeps();
    handleRemoteMessage(msg(operation), false, fg.d);
    // State is prepared before the question, whatever the answer.
    expect(fg.calls).toEqual([...(prepared ? [prepared] : []), 'ask']);
    fg.answerYes();
    expect(fg.calls.at(-1)).toBe(`open(${address})`);
  });

  // In the first two rows a part of the address is missing, so no address is tried and there is no
  // "open" entry. In the third, the address is tried, refused, and followed by the screen name.
  it.each([
    [
      'a post message without a permlink',
      { operation: 'vote', author: 'bob' },
      true,
      ['postRef(bob/)', 'navigate(PostDetails)'],
    ],
    [
      'a follow without an account',
      { operation: 'follow' },
      true,
      ['author()', 'navigate(AuthorProfile)'],
    ],
    [
      'an address no screen takes',
      { operation: 'transfer' },
      false,
      ['open(/wallet)', 'navigate(Wallet)'],
    ],
  ])('%s still opens its screen by name', (_what, data, opens, calls) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = pushDeps(opens);
    handleRemoteMessage({ data }, true, p.d);
    expect(p.calls).toEqual(calls);
  });

  it('ignores messages without data or with an unknown operation', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = pushDeps();
    handleRemoteMessage({}, true, p.d);
    // Sent as a foreground message, so the empty list also shows that the user is not asked about
    // an unknown operation.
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
      // Keeps the handler for the test to call and returns the unsubscribe spy, which the returned
      // stop function has to reach.
      onMessage: (h: (m: RemoteMessage) => void) => ((fg = h), unsubscribe),
      setBackgroundMessageHandler: (h: (m: RemoteMessage) => void) => void (bg = h),
    };
    const badge = { reset: vi.fn(async () => undefined) };
    const stop = setupNotificationListeners(messaging, badge, p.d);
    expect(messaging.requestPermission).toHaveBeenCalled();
    expect(badge.reset).toHaveBeenCalled();
    // The compiler does not follow assignments made inside callbacks and still takes both
    // variables for null, hence the casts.
    (fg as unknown as (m: RemoteMessage) => void)(msg('transfer'));
    (bg as unknown as (m: RemoteMessage) => void)(msg('transfer'));
    // The same message went to both handlers: the foreground one stops at the question, the
    // background one opens the wallet directly.
    expect(p.calls).toEqual(['ask', 'open(/wallet)']);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe('start-up without the chain', () => {
  /** No node answers: at once, or found out while the profile read waits. */
  function unreachableNodes(atOnce: boolean) {
    let listener: (() => void) | null = null;
    return {
      whenNodesUnreachable: (l: () => void) => {
        // Calls back during the subscription itself, before the caller has received its stop
        // function, so the code under test must cope with that order.
        if (atOnce) l();
        else listener = l;
        // Dropping the listener here is what lets a case see, through listening(), that start-up
        // unsubscribed.
        return () => {
          listener = null;
        };
      },
      goOffline: () => listener?.(),
      listening: () => listener !== null,
    };
  }

  it.each([
    ['no node answers from the start', 'at once'],
    ['the nodes turn out unreachable during the reads', 'later'],
    ['the chain has not answered within the wait', 'slow'],
  ] as const)(
    'a stored login stays logged in and lands in the drawer when %s',
    async (_case, how) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const profile = held();
      // In the "slow" case the nodes stay silent as well, so only the timer can end the wait.
      const nodes = unreachableNodes(how === 'at once');
      const timers = manualTimers();
      const { d, calls } = deps({
        readLoginToken: async () => 'alice',
        getUserProfileData: () => {
          calls.push('profile(alice)');
          return profile.promise;
        },
        whenNodesUnreachable: nodes.whenNodesUnreachable,
        setTimer: timers.setTimer,
      });
      const landing = runStartup(d);
      // Lets start-up pass the token and language steps and reach the profile read, where each of
      // the cases interrupts it.
      await settle();
      if (how === 'later') nodes.goOffline();
      if (how === 'slow') {
        // Exactly one timer is expected: the language wait has already stopped its own, leaving
        // the one of the chain wait.
        expect([...timers.pending.values()].map((t) => t.ms)).toEqual([STARTUP_WAIT_MS]);
        timers.fireAll();
      }
      expect(await landing).toBe('Drawer');
      // Skips the settings, global properties and language entries. The profile read is still open
      // here, yet the login completes from the kept feed and the stored credentials.
      expect(calls.slice(3)).toEqual([
        'profile(alice)',
        'keptChoice(alice)',
        'credentials(alice)',
        'resolved(true)',
        'navigate(Drawer)',
      ]);
      // Whichever side ended the wait, the other must be released too, or a listener or timer
      // would outlive start-up.
      expect(nodes.listening()).toBe(false);
      expect(timers.pending.size).toBe(0);

      // The user's data from the chain follows when it comes, and leads nowhere.
      profile.answer(undefined);
      await settle();
      // Eight entries are accounted for: three skipped above plus the five checked there. The
      // interrupted chain then resumes after the profile read and adds its last two reads, with no
      // further navigation.
      expect(calls.slice(8)).toEqual(['followings(alice)', 'tags(alice)']);
    },
  );

  it('a read that throws after start-up went on says the server is down but leads nowhere', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const profile = held();
    const { d, calls } = deps({
      readLoginToken: async () => 'alice',
      getUserProfileData: () => profile.promise,
      // Reports unreachable nodes as soon as start-up subscribes, so the held profile read loses
      // the race.
      whenNodesUnreachable: (l) => (l(), () => undefined),
    });
    await runStartup(d);
    profile.fail(new Error('unexpected shape'));
    await settle();
    // The toast comes after the last navigation and nothing follows it: a late failure must not
    // move a user who may have gone elsewhere.
    expect(calls.slice(-2)).toEqual(['navigate(Drawer)', `toast(${SERVER_DOWN_MESSAGE})`]);
  });

  it('without a stored login the welcome slides show over the kept tag list', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { d, calls } = deps({
      // The tag read never answers, so reaching the welcome slides depends on the unreachable
      // signal alone.
      getTagList: () => new Promise(() => undefined),
      whenNodesUnreachable: (l) => (l(), () => undefined),
    });
    expect(await runStartup(d)).toBe('Welcome');
    expect(calls.slice(-2)).toEqual(['keptChoice()', 'navigate(Welcome)']);
  });

  it('a translation service that does not answer holds start-up back no longer than the wait', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const languages = held<string[] | null>();
    const timers = manualTimers();
    const { d, calls } = deps({
      fetchTranslateLanguages: () => languages.promise,
      setTimer: timers.setTimer,
    });
    const landing = runStartup(d);
    await settle();
    // The anonymous tag read starts after the language step, so its absence shows that start-up is
    // still waiting there.
    expect(calls).not.toContain('tags');
    // Fires the language timer only; the tag read that follows starts a timer of its own and
    // answers before it is needed.
    timers.fireAll();
    expect(await landing).toBe('Welcome');
    languages.answer(['EN']);
    await settle();
    // The late list is still handed over, after the navigation, instead of being dropped with the
    // lost race.
    expect(calls.at(-1)).toBe('languages(["EN"])');
  });
});
