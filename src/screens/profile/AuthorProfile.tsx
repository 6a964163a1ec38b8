import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';

import { parseZeltoTransaction } from '../../content/walletHistory';
import { fetchUserProfile, fetchWalletData } from '../../gateway';
import { UIContext } from '../../state/ui';
import type { WalletRecord } from '../../state/user';

import { AuthorProfileScreen } from './AuthorProfileScreen';
import { LoadingProfile } from './controls';
import { blogEntries, type ProfileCardData, type ProfileListEntry } from './logic';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The profile of the account selected in the UI store; it reloads whenever another account is
 * selected. The author's wallet is held here, apart from the user store's record, so that the
 * user's own wallet tab never shows another account's balances.
 */
export function AuthorProfile() {
  const intl = useIntl();
  const { uiState, setToastMessage } = useContext(UIContext);
  const author = uiState.selectedAuthor;
  const [profileData, setProfileData] = useState<ProfileCardData | null>(null);
  const [blogs, setBlogs] = useState<ProfileListEntry[]>([]);
  const [walletData, setWalletData] = useState<WalletRecord | null>(null);
  const [walletLoading, setWalletLoading] = useState(false);
  const [fetched, setFetched] = useState(false);
  // Answers for an author that is no longer selected are dropped.
  const request = useRef(0);

  const fetchError = useCallback(
    () => setToastMessage(intl.formatMessage({ id: 'fetch_error' })),
    [intl, setToastMessage],
  );
  const latestFetchError = useRef(fetchError);
  latestFetchError.current = fetchError;

  useEffect(() => {
    const id = ++request.current;
    setFetched(false);
    setProfileData(null);
    setBlogs([]);
    setWalletData(null);
    setWalletLoading(false);
    if (!author) return;
    (async () => {
      let record: ProfileCardData | null = null;
      try {
        record = await fetchUserProfile(author);
      } catch (err) {
        console.warn(`[AuthorProfile|fetchUserProfile] ${errorText(err)}`);
      }
      if (id !== request.current) return;
      if (!record) {
        // The spinner stays; the message says why.
        latestFetchError.current();
        return;
      }
      setProfileData(record);
      setBlogs(blogEntries(record));
      setFetched(true);
    })();
  }, [author]);

  useEffect(() => {
    if (!fetched || !author) return;
    const id = request.current;
    setWalletLoading(true);
    (async () => {
      let wallet: WalletRecord | null = null;
      try {
        wallet = await fetchWalletData(author);
      } catch (err) {
        console.warn(`[AuthorProfile|fetchWalletData] ${errorText(err)}`);
      }
      if (id !== request.current) return;
      setWalletLoading(false);
      if (!wallet) {
        latestFetchError.current();
        return;
      }
      // The chain lists the oldest transfer first; the wallet views show the newest first.
      const transactions = [...(wallet.transactions ?? [])].reverse().map(parseZeltoTransaction);
      setWalletData({ ...wallet, transactions });
    })();
  }, [fetched, author]);

  if (!fetched || !profileData) return <LoadingProfile />;
  return (
    <AuthorProfileScreen
      profileData={profileData}
      blogs={blogs}
      walletData={walletData}
      walletLoading={walletLoading}
    />
  );
}
