/**
 * A stand-in for the cloud client in component suites: records kept in a map, a fixed correct
 * code, and a creation function that can be made to fail a number of times. Everything it is
 * asked is written to `calls`.
 */
import type { CloudClient, CloudUser } from '../../state/cloud';

export interface FakeCloudOptions {
  /**
   * Keyed by the full document path, the same string that is later given to `doc`, for example
   * 'users/carol'.
   */
  records?: Record<string, Record<string, unknown>>;
  /** The code that confirms a verification. */
  code?: string;
  /** How many creation requests fail before one succeeds. */
  creationFailures?: number;
}

/**
 * The arrays and the map are the live ones the fake works on: a suite can read them after each
 * step, or add a record halfway and have the next `get` find it.
 */
export interface FakeCloud {
  cloud: CloudClient;
  calls: string[];
  records: Map<string, Record<string, unknown>>;
  functionCalls: { name: string; data: Record<string, unknown> }[];
}

export function fakeCloud(options: FakeCloudOptions = {}): FakeCloud {
  const calls: string[] = [];
  const records = new Map(Object.entries(options.records ?? {}));
  const functionCalls: FakeCloud['functionCalls'] = [];
  let failures = options.creationFailures ?? 0;
  // The one signed-in user. Every sign-in below replaces it whole, as no two identities are held
  // at once.
  let current: CloudUser | null = null;
  const numbers = new Map<string, string>();

  const cloud = {
    doc(path: string) {
      return {
        async get() {
          calls.push(`get ${path}`);
          const data = records.get(path);
          // `data` hands out the object found at the time of the read. `set` and `update` store
          // new objects, so a snapshot taken earlier keeps its old values.
          return { exists: data !== undefined, data: () => data };
        },
        async set(data: Record<string, unknown>) {
          calls.push(`set ${path}`);
          records.set(path, { ...data });
        },
        async update(fields: Record<string, unknown>) {
          calls.push(`update ${path}`);
          // On a path without a record the spread of undefined adds nothing, so the update creates
          // a record of just these fields.
          records.set(path, { ...records.get(path), ...fields });
        },
      };
    },
    async callFunction(name: string, data: Record<string, unknown>) {
      calls.push(`call ${name}`);
      functionCalls.push({ name, data: { ...data } });
      // Both lists are written before this check, so failed attempts are recorded too. With
      // `creationFailures: 2` the first two calls throw and the third succeeds, whatever function
      // names they ask for.
      if (failures > 0) {
        failures--;
        throw Object.assign(new Error('the service is unavailable'), { code: 'unavailable' });
      }
      return { data: { created: true } };
    },
    auth: {
      // A getter, because a plain property would keep the null it had when the object was built.
      get currentUser() {
        return current;
      },
      async ready() {},
      async settled() {},
      isSignedInAs: (username: string) => current?.uid === username,
      async signInAnonymously() {
        calls.push('signInAnonymously');
        current = { uid: 'anonymous-uid', isAnonymous: true, phoneNumber: null };
        return current;
      },
      async proveAccount(
        username: string,
        _signer: unknown,
        options: { anonymousFirst?: (err: unknown) => void; unlessSignedIn?: boolean } = {},
      ) {
        // Returns before anything is logged, so a skipped proof leaves no `proveAccount` entry in
        // `calls`.
        if (options.unlessSignedIn && current?.uid === username) return current;
        // Only the presence of `anonymousFirst` counts; the callback itself is not called.
        if (options.anonymousFirst && !current) {
          calls.push('signInAnonymously');
          current = { uid: 'anonymous-uid', isAnonymous: true, phoneNumber: null };
        }
        calls.push(`proveAccount ${username}`);
        current = { uid: username, isAnonymous: false, phoneNumber: null };
        return current;
      },
      async verifyPhoneNumber(phoneNumber: string) {
        calls.push(`verifyPhoneNumber ${phoneNumber}`);
        // Ids count up from 'verification-1'. Entries are never removed, so an id is not handed
        // out twice.
        const verificationId = `verification-${numbers.size + 1}`;
        numbers.set(verificationId, phoneNumber);
        return { verificationId, phoneNumber };
      },
      async confirmPhoneCode(verificationId: string, code: string) {
        calls.push(`confirmPhoneCode ${code}`);
        const phoneNumber = numbers.get(verificationId);
        if (!phoneNumber || code !== (options.code ?? '123456')) {
          throw Object.assign(new Error('the code is not correct'), {
            code: 'invalid-verification-code',
          });
        }
        // The phone user takes the account's place, so `isSignedInAs` with the account name turns
        // false until `proveAccount` runs again.
        current = { uid: 'phone-uid', isAnonymous: false, phoneNumber };
        return current;
      },
    },
    messaging: {
      async getToken() {
        return 'push-token-1';
      },
    },
    close() {},
  };
  // The double cast switches off the compiler's check against `CloudClient`: a member missing from
  // the fake shows up only when a suite uses it.
  return { cloud: cloud as unknown as CloudClient, calls, records, functionCalls };
}
