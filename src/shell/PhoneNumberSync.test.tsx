/*
 * Checks that the component copies the phone number on the current account's cloud record into the
 * user store, and leaves the store alone when logged out. Contexts are filled with small fakes,
 * and a mock setter records what would be stored.
 */
import { render, waitFor } from '@testing-library/react-native';

import { CloudContext } from '../screens/login/cloudContext';
import { AuthContext, INITIAL_AUTH_STATE, type AuthContextValue } from '../state/auth';
import type { CloudClient } from '../state/cloud';
import { UserContext, type UserContextValue } from '../state/user';

import { PhoneNumberSync } from './PhoneNumberSync';

/**
 * An empty username stands for the logged-out state, since loggedIn is derived from it.
 * Rerendering with another name changes the context values under the same component, which is how
 * an account switch is imitated.
 */
function mount(username: string, records: Record<string, { phone?: string }>, set: jest.Mock) {
  const cloud = {
    // Records are looked up by the full document path, so a read succeeds only if the component
    // builds `users/` plus the username.
    doc: (path: string) => ({
      get: async () => {
        const data = records[path];
        return { exists: !!data, data: () => data };
      },
    }),
  } as unknown as CloudClient;
  const auth = {
    authState: {
      ...INITIAL_AUTH_STATE,
      loggedIn: !!username,
      currentCredentials: { username, password: 'x' },
    },
  } as unknown as AuthContextValue;
  const user = { setPhoneNumberState: set } as unknown as UserContextValue;
  return (
    <CloudContext.Provider value={cloud}>
      <AuthContext.Provider value={auth}>
        <UserContext.Provider value={user}>
          <PhoneNumberSync />
        </UserContext.Provider>
      </AuthContext.Provider>
    </CloudContext.Provider>
  );
}

describe('phone number of the account in use', () => {
  // Bob's record exists but has no phone, which must end as an empty string and not as Alice's
  // number.
  const records = { 'users/alice': { phone: '+821012345678' }, 'users/bob': {} };

  it('is read from the cloud record of a user restored or switched to', async () => {
    const set = jest.fn();
    const view = await render(mount('alice', records, set));
    await waitFor(() => expect(set).toHaveBeenCalledWith('+821012345678'));
    // An account without a number on record does not keep the previous account's number.
    await view.rerender(mount('bob', records, set));
    await waitFor(() => expect(set).toHaveBeenLastCalledWith(''));
  });

  it('is not read while nobody is logged in', async () => {
    const set = jest.fn();
    await render(mount('', records, set));
    // There is no event to wait for when nothing should happen, so a short real delay gives a
    // mistaken read time to reach the setter.
    await new Promise((r) => setTimeout(r, 10));
    expect(set).not.toHaveBeenCalled();
  });
});
