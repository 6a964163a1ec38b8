import type { CloudBackend, CloudUser } from './backend';
import { CloudClientError } from './errors';

/** Loads the platform's backend (its SDK included); called again only after a failure. */
export type BackendLoader = () => Promise<CloudBackend>;

/**
 * The cloud SDK could not be loaded (its script did not arrive, or the SDK would not start).
 * Its code is "unavailable", as for a cloud that cannot be reached, so every caller reports it as
 * it reports a cloud that is down; the next cloud call tries to load it again.
 */
export class CloudSdkLoadError extends CloudClientError {
  constructor(cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super('unavailable', `the cloud SDK could not be loaded: ${detail}`, { cause });
    this.name = 'CloudSdkLoadError';
  }
}

/**
 * A backend that loads the real one when it is first used, so the SDK is no part of what the
 * app has to load before it starts. Calls made while it loads wait for the same load. Until it
 * has loaded nobody is signed in on this device as far as the app can tell, which is what the
 * SDKs say too until the user of an earlier run has been restored (`authReady`).
 */
export function lazyBackend(load: BackendLoader, log: (line: string) => void): CloudBackend {
  let loaded: CloudBackend | null = null;
  let loading: Promise<CloudBackend> | null = null;

  const backend = (): Promise<CloudBackend> => {
    loading ??= load().then(
      (b) => (loaded = b),
      (err: unknown) => {
        loading = null;
        const failure = new CloudSdkLoadError(err);
        log(`[Cloud|loadSdk] ${failure.message}`);
        throw failure;
      },
    );
    return loading;
  };

  return {
    authReady: async () => (await backend()).authReady(),
    currentUser: (): CloudUser | null => loaded?.currentUser() ?? null,
    signInAnonymously: async () => (await backend()).signInAnonymously(),
    signInWithCustomToken: async (token) => (await backend()).signInWithCustomToken(token),
    startPhoneVerification: async (phoneNumber) =>
      (await backend()).startPhoneVerification(phoneNumber),
    confirmPhoneCode: async (verificationId, code) =>
      (await backend()).confirmPhoneCode(verificationId, code),
    signOut: async () => (await backend()).signOut(),

    getDocument: async (path) => (await backend()).getDocument(path),
    setDocument: async (path, data) => (await backend()).setDocument(path, data),
    updateDocument: async (path, data) => (await backend()).updateDocument(path, data),
    deleteDocument: async (path) => (await backend()).deleteDocument(path),
    listCollection: async (path) => (await backend()).listCollection(path),

    callFunction: async (name, data) => (await backend()).callFunction(name, data),
  };
}
