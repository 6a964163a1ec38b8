import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, View } from 'react-native';

import { claimRewardBalance } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { AuthContext } from '../../state/auth';
import { UIContext } from '../../state/ui';
import { UserContext, type WalletRecord } from '../../state/user';
import { LoginPrompt } from '../shared/LoginPrompt';
import { pullRefreshControl, usePullToRefresh } from '../shared/usePullToRefresh';
import { useRefreshOnReturn } from '../shared/useRefreshOnReturn';

import { claimSucceeded } from './logic';
import { TokenTransfer } from './TokenTransfer';
import { WalletScreen } from './WalletScreen';

/** What the wallet needs of its navigator: the focus event of its tab, and whether it is shown. */
export interface FocusEvents {
  addListener(event: 'focus', listener: () => void): () => void;
  isFocused?(): boolean;
}

function failureName(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The wallet tab: loads the user's wallet, the price and the followings, refreshes the wallet
 * whenever the tab gains focus, when pulled down and when the app comes back after a while,
 * claims rewards and opens the transfer dialog.
 */
export function Wallet({ navigation }: { navigation?: FocusEvents }) {
  const intl = useIntl();
  const { authState } = useContext(AuthContext);
  const { userState, getWalletData, getPrice, getFollowings } = useContext(UserContext);
  const { setToastMessage } = useContext(UIContext);
  const { loggedIn, currentCredentials } = authState;
  const username = loggedIn ? currentCredentials.username : '';

  // Only this account's own record is shown: the store's record is also replaced when another
  // account's wallet is looked at (the author profile), and the transfer checks this balance.
  const [walletData, setWalletData] = useState<WalletRecord | null>(null);
  const [followings, setFollowings] = useState<string[]>([]);
  const [claiming, setClaiming] = useState(false);
  const [transferOpen, setTransferOpen] = useState(false);
  const current = useRef(username);
  current.current = username;
  const inFlight = useRef<{ name: string; done: Promise<boolean> } | null>(null);
  // Number of the last fetch started: an older answer never replaces a newer one.
  const lastFetch = useRef(0);

  /** Reads the account's record again; answers whether one arrived. */
  const refreshWallet = useCallback(
    (name: string, fresh = false): Promise<boolean> => {
      // A focus right after the first load need not fetch the same record twice; after a claim
      // or a transfer the record must be read anew.
      if (!fresh && inFlight.current?.name === name) return inFlight.current.done;
      const entry = { name, done: Promise.resolve(false) };
      const fetchNumber = ++lastFetch.current;
      inFlight.current = entry;
      entry.done = (async () => {
        try {
          const record = await getWalletData(name);
          const newest = fetchNumber === lastFetch.current;
          if (record && newest && current.current === name) setWalletData(record);
          return record !== null && record !== undefined;
        } catch (err) {
          console.warn(`[Wallet|getWalletData] ${failureName(err)}`);
          return false;
        } finally {
          if (inFlight.current === entry) inFlight.current = null;
        }
      })();
      return entry.done;
    },
    [getWalletData],
  );

  // Balances and price read again; a record that cannot be read leaves the shown one.
  const pull = usePullToRefresh(async () => {
    const name = current.current;
    if (!name) return false;
    getPrice().catch((err: unknown) => console.warn(`[Wallet|getPrice] ${failureName(err)}`));
    return refreshWallet(name, true);
  }, 'Wallet');
  const { refresh, reset: resetRefresh } = pull;
  /** Reads the record anew; once one arrives, a notice about an earlier failed pull goes. */
  const reloadWallet = useCallback(
    (name: string, fresh = false) =>
      refreshWallet(name, fresh).then((ok) => {
        if (ok) resetRefresh();
      }),
    [refreshWallet, resetRefresh],
  );

  useEffect(() => {
    setWalletData(null);
    setFollowings([]);
    setTransferOpen(false);
    setClaiming(false);
    resetRefresh();
    if (!username) return;
    void refreshWallet(username);
    getPrice().catch((err: unknown) => console.warn(`[Wallet|getPrice] ${failureName(err)}`));
    getFollowings(username).then(
      (names) => {
        if (current.current === username) setFollowings(names);
      },
      (err: unknown) => console.warn(`[Wallet|getFollowings] ${failureName(err)}`),
    );
    // The store's operations are stable for the application's run; reload per account only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [username]);

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('focus', () => {
      if (current.current) void reloadWallet(current.current);
    });
  }, [navigation, reloadWallet]);

  useRefreshOnReturn(() => void refresh(), {
    enabled: !!username,
    isShown: () => navigation?.isFocused?.() ?? true,
  });

  const handlePressClaim = async () => {
    if (claiming || !username) return;
    const account = username;
    setClaiming(true);
    let result: unknown = null;
    try {
      result = await claimRewardBalance(account, currentCredentials.password);
    } catch (err) {
      // The gateway's own texts say which key is missing; they carry no secret.
      console.warn(`[Wallet|claimRewardBalance] ${failureName(err)}`);
    }
    if (claimSucceeded(result)) {
      await reloadWallet(account, true);
      setClaiming(false);
      setToastMessage(intl.formatMessage({ id: 'Wallet.claim_ok' }));
    } else {
      setClaiming(false);
      setToastMessage(intl.formatMessage({ id: 'Wallet.claim_error' }));
    }
  };

  const handlePressTransfer = (index: number) => {
    if (index === 0 && username) {
      setTransferOpen(true);
      return;
    }
    setToastMessage(intl.formatMessage({ id: 'not_supported' }));
  };

  return (
    <View style={styles.page} testID="screen-Wallet">
      {!loggedIn ? (
        <LoginPrompt tab="Wallet" />
      ) : transferOpen && walletData ? (
        <TokenTransfer
          title={intl.formatMessage({ id: 'Wallet.token_transfer_title' })}
          followings={followings}
          balance={walletData.zelto}
          callback={(transferred) => {
            setTransferOpen(false);
            // Balance and history change with a transfer the chain took.
            if (transferred && username) void reloadWallet(username, true);
          }}
        />
      ) : (
        <WalletScreen
          walletData={walletData}
          claiming={claiming}
          price={userState.price}
          account={username}
          refreshControl={pullRefreshControl(pull, 'wallet-refresh')}
          refreshFailed={pull.failed}
          handlePressClaim={() => void handlePressClaim()}
          handlePressTransfer={handlePressTransfer}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argonTheme.COLORS.SECONDARY },
});
