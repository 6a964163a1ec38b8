/*
 * Checks that a lazily loaded backend loads once, forwards its calls, and recovers after a failed
 * load. An in-memory backend stands behind a loader that can be told to fail its first loads and
 * that counts them. The first group calls lazyBackend directly; the second puts the cloud client
 * on top, to see that a load failure reaches its callers with the same name and code.
 */
import { describe, expect, it } from 'vitest';

import type { CloudBackend, CloudUser, StoredDocument } from './backend';
import { createCloudClient } from './client';
import { CloudClientError } from './errors';
import { idlePushChannel } from './idlePush';
import { CloudSdkLoadError, lazyBackend, type BackendLoader } from './lazyBackend';
import { signInForAccount, startPhoneVerification } from './records';

/** A backend kept in memory: one user, documents by path, functions answering their name. */
function memoryBackend(): CloudBackend & { calls: string[] } {
  // Starts with a user, so a test can tell the loaded backend ("restored") from one not loaded yet
  // (null).
  let user: CloudUser | null = { uid: 'restored', isAnonymous: true, phoneNumber: null };
  const docs = new Map<string, Record<string, unknown>>();
  const calls: string[] = [];
  // The id is the last path segment: "users/bob" gives "bob", with exists false as long as nothing
  // was stored there.
  const stored = (path: string): StoredDocument => ({
    id: path.split('/').pop() ?? path,
    exists: docs.has(path),
    data: docs.get(path),
  });
  return {
    calls,
    authReady: async () => undefined,
    currentUser: () => user,
    signInAnonymously: async () => (user = { uid: 'anon', isAnonymous: true, phoneNumber: null }),
    // The token doubles as the uid, so signing in with "alice" can be checked by reading the uid
    // back.
    signInWithCustomToken: async (token) =>
      (user = { uid: token, isAnonymous: false, phoneNumber: null }),
    startPhoneVerification: async () => ({ verificationId: 'v1' }),
    confirmPhoneCode: async () => user as CloudUser,
    signOut: async () => {
      user = null;
    },
    getDocument: async (path) => stored(path),
    setDocument: async (path, data) => void docs.set(path, data),
    // Given fields win over stored ones. A missing document spreads as nothing, so here an update
    // creates it.
    updateDocument: async (path, data) => void docs.set(path, { ...docs.get(path), ...data }),
    deleteDocument: async (path) => void docs.delete(path),
    listCollection: async () => [],
    callFunction: async (name) => {
      calls.push(name);
      return { answered: name };
    },
  };
}

/** A loader that fails as often as asked first (as a chunk that does not arrive), counting loads. */
function loader(backend: CloudBackend, failures = 0) {
  // An object and not a bare number, so that a test which has destructured it still sees later
  // loads.
  const state = { loads: 0 };
  const load: BackendLoader = async () => {
    state.loads++;
    // With failures 1, load 1 throws (1 <= 1) and load 2 returns the backend; with the default 0
    // the first load already succeeds.
    if (state.loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return backend;
  };
  return { load, state };
}

const quiet = () => undefined;

describe('a backend loaded when first used', () => {
  it('loads once for every call made while it loads, then forwards to the loaded one', async () => {
    const real = memoryBackend();
    const { load, state } = loader(real);
    const lazy = lazyBackend(load, quiet);

    // Making the lazy backend loads nothing, and asking for the current user does not start a load
    // either.
    expect(state.loads).toBe(0);
    expect(lazy.currentUser()).toBeNull();
    // All three calls start before the load has settled, which is the case where a careless
    // version would load three times.
    const [, doc, answer] = await Promise.all([
      lazy.setDocument('users/alice', { locale: 'ko-KR' }),
      lazy.getDocument('users/bob'),
      lazy.callFunction('searchRequest', { query: 'x' }),
    ]);
    expect(state.loads).toBe(1);
    expect(doc).toMatchObject({ id: 'bob', exists: false });
    expect(answer).toEqual({ answered: 'searchRequest' });
    // Reads back the write made while loading, which shows that it was forwarded and not dropped.
    expect((await lazy.getDocument('users/alice')).data).toEqual({ locale: 'ko-KR' });
    // Once loaded, the user of the real backend is known without waiting.
    expect(lazy.currentUser()?.uid).toBe('restored');
    // The new user is visible through the lazy backend at once, so currentUser asks the loaded
    // backend each time and keeps no copy.
    await lazy.signInWithCustomToken('alice');
    expect(lazy.currentUser()?.uid).toBe('alice');
    expect(state.loads).toBe(1);
  });

  it('fails every waiting call with a named cloud error and loads again on the next call', async () => {
    const lines: string[] = [];
    const real = memoryBackend();
    const { load, state } = loader(real, 1);
    const lazy = lazyBackend(load, (l) => lines.push(l));

    // allSettled keeps every outcome, so each of the three rejections can be checked; Promise.all
    // would show only the first.
    const failed = await Promise.allSettled([
      lazy.authReady(),
      lazy.getDocument('users/alice'),
      lazy.callFunction('searchRequest', {}),
    ]);
    expect(state.loads).toBe(1);
    for (const outcome of failed) {
      expect(outcome.status).toBe('rejected');
      const reason = (outcome as PromiseRejectedResult).reason as CloudSdkLoadError;
      expect(reason).toBeInstanceOf(CloudSdkLoadError);
      // Being a CloudClientError as well lets code that handles cloud failures in general treat it
      // without knowing about loading.
      expect(reason).toBeInstanceOf(CloudClientError);
      expect(reason).toMatchObject({ name: 'CloudSdkLoadError', code: 'unavailable' });
      // The loader's original error stays reachable as the cause.
      expect(reason.cause).toBeInstanceOf(TypeError);
    }
    // One line for three failed calls: the log belongs to the load, not to the calls waiting for
    // it.
    expect(lines).toEqual([
      '[Cloud|loadSdk] the cloud SDK could not be loaded: Failed to fetch dynamically imported module',
    ]);
    expect(lazy.currentUser()).toBeNull();

    // Back online: the next call loads the SDK and goes through.
    await expect(lazy.callFunction('searchRequest', {})).resolves.toEqual({
      answered: 'searchRequest',
    });
    // One failed load plus one successful load; the failure was not kept as the final answer.
    expect(state.loads).toBe(2);
    // Only the retried call reached the real backend. The one that failed earlier is not replayed,
    // so repeating it is up to the caller.
    expect(real.calls).toEqual(['searchRequest']);
  });
});

describe('the cloud client over a backend whose SDK did not load', () => {
  // Builds a new client and loader each time, so one case cannot use up the planned failure of
  // another.
  const clientOver = (failures: number) => {
    const real = memoryBackend();
    const { load } = loader(real, failures);
    return createCloudClient({ backend: lazyBackend(load, quiet), messaging: idlePushChannel });
  };

  // Each row goes through a different part of the client, because documents, functions and auth
  // all have to pass the load error on unchanged.
  it.each([
    ['a document read', (c: ReturnType<typeof clientOver>) => c.doc('users/alice').get()],
    ['a document write', (c: ReturnType<typeof clientOver>) => c.doc('users/alice').set({})],
    ['a function call', (c: ReturnType<typeof clientOver>) => c.callFunction('searchRequest', {})],
    ['an anonymous sign-in', (c: ReturnType<typeof clientOver>) => c.auth.signInAnonymously()],
    ['a phone verification', (c: ReturnType<typeof clientOver>) => c.auth.verifyPhoneNumber('+1')],
  ])('%s fails with the load error, code "unavailable"', async (_what, call) => {
    // With one planned failure, the row's own call is the one that triggers the failing load.
    await expect(call(clientOver(1))).rejects.toMatchObject({
      name: 'CloudSdkLoadError',
      code: 'unavailable',
    });
  });

  it('reports a failed step to the stores as any cloud failure, and the next one succeeds', async () => {
    // The single planned failure is used up by the sign-in below, so the phone verification after
    // it finds a loader that works.
    const cloud = clientOver(1);
    const lines: string[] = [];
    // The login's sign-in step answers false and logs why; the step after loads the SDK.
    expect(await signInForAccount(cloud, 'alice', 'P5Kpassword', (l) => lines.push(l))).toBe(false);
    // The line holds the step's own text followed by the load error's message, so the cause can be
    // read from the log although the caller only gets false.
    expect(lines).toEqual([
      '[Cloud|signIn] the account session could not be opened: the cloud SDK could not be loaded: Failed to fetch dynamically imported module',
    ]);
    // The in-memory backend answers with the id alone, so the phone number in the result was added
    // on the way up.
    await expect(startPhoneVerification(cloud, '+821012345678')).resolves.toEqual({
      verificationId: 'v1',
      phoneNumber: '+821012345678',
    });
  });
});
