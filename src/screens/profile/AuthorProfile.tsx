import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { ScrollView, StyleSheet } from 'react-native';

import { parseZeltoTransaction } from '../../content/walletHistory';
import { fetchUserProfile, fetchWalletData } from '../../gateway';
import { UIContext } from '../../state/ui';
import type { WalletRecord } from '../../state/user';
import { pullRefreshControl, usePullToRefresh } from '../shared/usePullToRefresh';
import { useRefreshOnReturn } from '../shared/useRefreshOnReturn';

import { AuthorProfileScreen } from './AuthorProfileScreen';
import { LoadingProfile } from './controls';
import { blogEntries, type ProfileCardData, type ProfileListEntry } from './logic';
import type { ShownSource } from './Profile';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The author's profile record, or null when it cannot be read. */
async function readProfile(author: string): Promise<ProfileCardData | null> {
  try {
    return await fetchUserProfile(author);
  } catch (err) {
    console.warn(`[AuthorProfile|fetchUserProfile] ${errorText(err)}`);
    return null;
  }
}

/** The author's wallet with its history newest first, or null when it cannot be read. */
async function readWallet(author: string): Promise<WalletRecord | null> {
  let wallet: WalletRecord | null = null;
  try {
    wallet = await fetchWalletData(author);
  } catch (err) {
    console.warn(`[AuthorProfile|fetchWalletData] ${errorText(err)}`);
  }
  if (!wallet) return null;
  // The chain lists the oldest transfer first; the wallet views show the newest first.
  const transactions = [...(wallet.transactions ?? [])].reverse().map(parseZeltoTransaction);
  return { ...wallet, transactions };
}

/**
 * The profile of the account selected in the UI store; it reloads whenever another account is
 * selected, when pulled down, and when the app comes back after a while. The author's wallet
 * is held here, apart from the user store's record, so that the user's own wallet tab never
 * shows another account's balances.
 */
export function AuthorProfile({ navigation }: { navigation?: ShownSource } = {}) {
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
      const record = await readProfile(author);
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
      const wallet = await readWallet(author);
      if (id !== request.current) return;
      setWalletLoading(false);
      if (!wallet) {
        latestFetchError.current();
        return;
      }
      setWalletData(wallet);
    })();
  }, [fetched, author]);

  // Profile, blog and balances read again; what cannot be read stays as it is shown.
  const pull = usePullToRefresh(async () => {
    const id = request.current;
    if (!author) return false;
    const [record, wallet] = await Promise.all([readProfile(author), readWallet(author)]);
    if (id !== request.current) return true;
    if (record) {
      setProfileData(record);
      setBlogs(blogEntries(record));
      setFetched(true);
    }
    if (wallet) {
      setWalletData(wallet);
      setWalletLoading(false);
    }
    return record !== null && wallet !== null;
  }, 'AuthorProfile');
  const { refresh, reset: resetRefresh } = pull;
  useEffect(() => resetRefresh(), [author, resetRefresh]);
  useRefreshOnReturn(() => void refresh(), {
    enabled: !!author,
    isShown: () => navigation?.isFocused?.() ?? true,
  });

  const refreshControl = pullRefreshControl(pull, 'author-refresh');
  if (!fetched || !profileData) {
    // A profile that could not be read keeps its spinner; pulling it down tries again.
    return (
      <ScrollView
        contentContainerStyle={styles.waiting}
        refreshControl={author ? refreshControl : undefined}
      >
        <LoadingProfile />
      </ScrollView>
    );
  }
  return (
    <AuthorProfileScreen
      profileData={profileData}
      blogs={blogs}
      walletData={walletData}
      walletLoading={walletLoading}
      refreshControl={refreshControl}
      refreshFailed={pull.failed}
    />
  );
}

const styles = StyleSheet.create({ waiting: { flexGrow: 1 } });
