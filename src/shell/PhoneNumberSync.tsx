import { useContext, useEffect } from 'react';

import { useCloud } from '../screens/login/cloudContext';
import { AuthContext } from '../state/auth';
import { UserContext } from '../state/user';

/**
 * Keeps the user store's phone number that of the account in use. The login screen sets it
 * from the cloud record; a user restored from the vault at start-up, or switched to in the
 * header, gets it here, so the one-time code of a password prompt goes to that account's own
 * phone and not to whatever number is typed.
 */
export function PhoneNumberSync() {
  const cloud = useCloud();
  const { authState } = useContext(AuthContext);
  const { setPhoneNumberState } = useContext(UserContext);
  const username = authState.loggedIn ? authState.currentCredentials.username : '';

  useEffect(() => {
    if (!cloud || !username) return;
    let alive = true;
    cloud
      .doc(`users/${username}`)
      .get()
      .then((snap) => {
        const phone = (snap.data() as { phone?: unknown } | undefined)?.phone;
        // Another account's number must never stay: no number on record means none.
        if (alive) setPhoneNumberState(typeof phone === 'string' ? phone : '');
      })
      .catch((err: unknown) => {
        console.warn(`[PhoneNumberSync|read] ${err instanceof Error ? err.message : 'failed'}`);
      });
    return () => {
      alive = false;
    };
  }, [cloud, username, setPhoneNumberState]);

  return null;
}
