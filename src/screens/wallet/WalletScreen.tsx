import { useState, type ReactElement } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import type { WalletRecord } from '../../state/user';

import { WalletKeysView } from './WalletKeysView';
import { WalletStatsView } from './WalletStatsView';

export interface WalletScreenProps {
  walletData: WalletRecord | null;
  claiming: boolean;
  price: number;
  /** Rebuilds the key views (back to their masks) when it changes. */
  account: string;
  /** Pull to refresh of the balances. */
  refreshControl?: ReactElement;
  /** The last refresh failed: the balances are the ones loaded before. */
  refreshFailed?: boolean;
  handlePressClaim(): void;
  handlePressTransfer(index: number): void;
}

const TABS = [
  { key: 'balances', id: 'Wallet.balances' },
  { key: 'keys', id: 'Wallet.keys' },
] as const;

/** The wallet's two tabs, balances and keys, with the tab bar at the top. */
export function WalletScreen(props: WalletScreenProps) {
  const intl = useIntl();
  const [tab, setTab] = useState<(typeof TABS)[number]['key']>('balances');
  return (
    <View style={styles.page}>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map(({ key, id }) => {
          const label = intl.formatMessage({ id });
          const selected = tab === key;
          return (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={selected}
              onPress={() => setTab(key)}
              style={[styles.tab, selected && styles.tabOn]}
              testID={`wallet-tab-${key}`}
            >
              <Text style={[styles.tabText, selected && styles.tabTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {/* Both tabs stay mounted so that switching keeps their state, as a tab view does. */}
      <View style={[styles.body, tab !== 'balances' && styles.hidden]}>
        <WalletStatsView
          walletData={props.walletData}
          isUser
          price={props.price}
          claiming={props.claiming}
          refreshControl={props.refreshControl}
          refreshFailed={props.refreshFailed}
          handlePressClaim={props.handlePressClaim}
          handlePressTransfer={props.handlePressTransfer}
        />
      </View>
      <View style={[styles.body, tab !== 'keys' && styles.hidden]}>
        <WalletKeysView key={props.account} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argonTheme.COLORS.SECONDARY },
  tabBar: { flexDirection: 'row', backgroundColor: argonTheme.COLORS.WHITE, elevation: 2 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  tabOn: { borderColor: argonTheme.COLORS.PRIMARY },
  tabText: { fontSize: 15, color: argonTheme.COLORS.MUTED },
  tabTextOn: { color: argonTheme.COLORS.PRIMARY, fontWeight: 'bold' },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
