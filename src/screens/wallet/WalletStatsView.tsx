/*
 * Renders an account's balances as a card of label and value rows, and adds the price, a claim
 * button and the transaction history when isUser is set. Without a wallet record it returns early
 * with an empty view, which can still be pulled down if a refresh control was passed. Otherwise
 * the record's fields are formatted into an array of rows, which the JSX maps to dropdowns or
 * plain text. The component keeps no wallet state of its own: claims, transfers and refreshes go
 * to the parent through props, and their outcome comes back as new props.
 */
import { FontAwesome, FontAwesome5, MaterialIcons } from '@expo/vector-icons';
import { useContext, type ReactElement } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getTimeFromNow } from '../../content/format';
import type { WalletHistoryEntry } from '../../content/walletHistory';
import { argonTheme } from '../../shell/constants';
import type { WalletRecord } from '../../state/user';
import { UIContext } from '../../state/ui';
import { DropdownModal } from '../shared/DropdownModal';
import { Spinner } from '../shared/Spinner';
import { RefreshFailedNotice } from '../shared/usePullToRefresh';

import {
  formatAmount,
  formatPrice,
  formatVotingPower,
  hasReward,
  historyEntries,
  historyRowText,
  putComma,
} from './logic';

/**
 * Apart from the record and isUser everything is optional, so another account's wallet can be
 * shown without a price, handlers or a refresh control.
 */
export interface WalletStatsViewProps {
  /** Nothing until the first record arrives: the view is then empty. */
  walletData: WalletRecord | null | undefined;
  /** The logged-in user's own wallet: actions, price, claim and history. */
  isUser: boolean;
  price?: number;
  /**
   * While true, the claim button is disabled and shows a spinner in place of its label, so a
   * second press cannot start another claim.
   */
  claiming?: boolean;
  /** Pull to refresh: the balances stay under the control's spinner while they are read. */
  refreshControl?: ReactElement;
  /** The last refresh failed: a notice says the figures are the ones loaded before. */
  refreshFailed?: boolean;
  handlePressClaim?(): void;
  /**
   * Receives the position of the chosen entry in the ZELTO row's options: 0 is transfer, 1
   * transfer to savings, 2 power up. Wallet opens its dialog for 0 and shows a message for the
   * rest, so reordering the options changes what a choice does.
   */
  handlePressTransfer?(index: number): void;
}

/**
 * One line of the balance card. A row with options becomes a dropdown in the user's own wallet and
 * plain text elsewhere; a row without them is plain text for everyone.
 */
interface BalanceRow {
  label: string;
  value: string;
  options?: string[];
  onSelect?(index: number): void;
  /**
   * Also used as the React key of the row, so it must be unique within the card.
   */
  testID: string;
}

/** Balances, voting power and price of an account; for the user also the claim and history. */
export function WalletStatsView(props: WalletStatsViewProps) {
  const { walletData, isUser, refreshControl } = props;
  const intl = useIntl();
  const { setToastMessage } = useContext(UIContext);
  // Built once because both the empty and the loaded scroll view show it, the first when even the
  // initial load brought no record.
  const notice = (
    <RefreshFailedNotice failed={!!props.refreshFailed} testID="wallet-refresh-failed" />
  );
  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // in the same order on each render, with or without a record.
  if (!walletData) {
    // With a refresh offered, an empty tab can still be pulled down to try again.
    return refreshControl ? (
      <ScrollView
        contentContainerStyle={styles.empty}
        refreshControl={refreshControl}
        testID="wallet-stats-empty"
      >
        {notice}
      </ScrollView>
    ) : (
      <View style={styles.empty} testID="wallet-stats-empty" />
    );
  }

  // Shared by the ZELTO POWER and SAVINGS rows. It ignores the chosen index, so each of their
  // entries gives the same message.
  const notSupported = () => setToastMessage(intl.formatMessage({ id: 'not_supported' }));
  const zelto = `${formatAmount(walletData.zelto)} ZELTO`;
  // Array order is display order. The rows are rebuilt on each render, so labels follow the
  // current language and values the current record.
  const rows: BalanceRow[] = [
    {
      label: 'ZELTO',
      value: zelto,
      testID: 'wallet-zelto',
      options: [
        intl.formatMessage({ id: 'Wallet.dropdown_transfer' }),
        intl.formatMessage({ id: 'Wallet.dropdown_transfer2savings' }),
        intl.formatMessage({ id: 'Wallet.dropdown_powerup' }),
      ],
      // Without a handler the choice is dropped silently.
      onSelect: (index) => props.handlePressTransfer?.(index),
    },
    {
      label: 'ZELTO POWER',
      value: `${formatAmount(walletData.power)} ZELTO`,
      testID: 'wallet-power',
      options: [
        intl.formatMessage({ id: 'Wallet.dropdown_powerdown' }),
        intl.formatMessage({ id: 'Wallet.dropdown_delegate' }),
      ],
      onSelect: notSupported,
    },
    {
      label: 'SAVINGS',
      value: `${putComma(walletData.savings ?? '')} ZELTO`,
      testID: 'wallet-savings',
      options: [intl.formatMessage({ id: 'Wallet.dropdown_withdraw' })],
      onSelect: notSupported,
    },
    {
      label: intl.formatMessage({ id: 'voting_power' }),
      value: formatVotingPower(walletData.votePower),
      testID: 'wallet-voting-power',
    },
  ];
  // Appended last, so the user's own card has five rows and another account's has four.
  if (isUser) {
    rows.push({
      label: intl.formatMessage({ id: 'zelto_price' }),
      value: formatPrice(props.price),
      testID: 'wallet-price',
    });
  }

  // The claim block needs both the user's own wallet and a reward that hasReward accepts; its text
  // then shows the same rewardZelto field through putComma.
  const showClaim = isUser && hasReward(walletData.rewardZelto);
  const claimLabel = intl.formatMessage({ id: 'Wallet.claim_reward' });
  // For another account the transactions are not processed at all, matching the history section
  // below, which is left out as a whole.
  const history = isUser ? historyEntries(walletData.transactions) : [];

  return (
    <ScrollView
      contentContainerStyle={styles.page}
      refreshControl={refreshControl}
      testID="wallet-stats"
    >
      {notice}
      <View style={styles.card}>
        {rows.map((row) => (
          <View key={row.testID} style={styles.balanceRow}>
            <Text style={styles.rowLabel}>{row.label}</Text>
            {isUser && row.options ? (
              <DropdownModal
                options={row.options}
                defaultText={row.value}
                noHighlight
                onSelect={(index) => row.onSelect?.(index)}
                accessibilityLabel={`${row.label} ${row.value}`}
                textStyle={styles.dropdownText}
                testID={row.testID}
              />
            ) : (
              <Text style={styles.rowValue} testID={row.testID}>
                {row.value}
              </Text>
            )}
          </View>
        ))}
        {showClaim ? (
          <View style={styles.claim}>
            <Text style={styles.reward}>
              {intl.formatMessage(
                { id: 'Wallet.reward_zelto' },
                { what: putComma(walletData.rewardZelto) },
              )}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={claimLabel}
              aria-busy={!!props.claiming}
              aria-disabled={!!props.claiming}
              disabled={props.claiming}
              onPress={props.handlePressClaim}
              style={styles.claimButton}
              testID="wallet-claim"
            >
              {props.claiming ? (
                <Spinner color={argonTheme.COLORS.WHITE} />
              ) : (
                <Text style={styles.claimText}>{claimLabel}</Text>
              )}
            </Pressable>
          </View>
        ) : null}
      </View>
      {isUser ? (
        <View>
          <Text style={styles.historyHeader} accessibilityRole="header">
            {intl.formatMessage({ id: 'Wallet.transaction_header' })}
          </Text>
          <Text style={styles.historyDesc}>
            {intl.formatMessage({ id: 'Wallet.transaction_desc' })}
          </Text>
          {history.map((entry, index) => (
            <HistoryRow key={index} entry={entry} odd={index % 2 === 1} />
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/** Whether an icon family knows a glyph; families without a published map are trusted. */
function hasGlyph(family: unknown, name: string): boolean {
  // The family is taken as unknown because the icon components differ in type, so the map is read
  // through a cast with optional access. A missing map counts as knowing the name.
  const map = (family as { glyphMap?: Record<string, unknown> } | null)?.glyphMap;
  return !map || name in map;
}

/**
 * Picks the icon family named by the entry, but only if that family has the glyph. An entry with
 * another type, or with a glyph its family lacks, falls through to MaterialIcons. A font-awesome
 * entry whose name exists only in MaterialIcons is therefore still drawn with that name.
 */
function HistoryIcon({ entry }: { entry: WalletHistoryEntry }) {
  const color = argonTheme.COLORS.PRIMARY;
  const name = entry.icon;
  if (entry.iconType === 'font-awesome-5' && hasGlyph(FontAwesome5, name)) {
    return <FontAwesome5 name={name} size={18} color={color} />;
  }
  if (entry.iconType === 'font-awesome' && hasGlyph(FontAwesome, name)) {
    return <FontAwesome name={name as keyof typeof FontAwesome.glyphMap} size={18} color={color} />;
  }
  // The last resort: a name MaterialIcons does not know either becomes local-activity, so a
  // history row always gets an icon name to draw.
  const material = (
    hasGlyph(MaterialIcons, name) ? name : 'local-activity'
  ) as keyof typeof MaterialIcons.glyphMap;
  return <MaterialIcons name={material} size={18} color={color} />;
}

/**
 * Draws one history line as icon, text and age. The odd flag comes from the list index, so index 0
 * gets the white background, index 1 the secondary one, and so on in turn.
 */
function HistoryRow({ entry, odd }: { entry: WalletHistoryEntry; odd: boolean }) {
  const intl = useIntl();
  // The translator is passed in as a function, so the text can be composed outside React without a
  // hook.
  const text = historyRowText(entry, (id) => intl.formatMessage({ id }));
  return (
    <View
      style={[styles.historyRow, odd ? styles.rowOdd : styles.rowEven]}
      testID="wallet-history-row"
    >
      <View style={styles.historyIcon}>
        <HistoryIcon entry={entry} />
      </View>
      <Text style={styles.historyText}>{text}</Text>
      <Text style={styles.historyTime}>{getTimeFromNow(entry.created) ?? ''}</Text>
    </View>
  );
}

/**
 * In the empty style, flexGrow stretches the content over the whole scroll view although it holds
 * at most the notice. The fixed width of historyIcon makes the row texts start at the same
 * position whatever the glyph's width.
 */
const styles = StyleSheet.create({
  empty: { flexGrow: 1 },
  page: { padding: 12, paddingBottom: 32 },
  card: {
    backgroundColor: argonTheme.COLORS.WHITE,
    borderRadius: 8,
    padding: 12,
    shadowColor: argonTheme.COLORS.BLACK,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  balanceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: argonTheme.COLORS.BORDER,
  },
  rowLabel: { fontSize: 15, fontWeight: 'bold', color: argonTheme.COLORS.TEXT },
  rowValue: { fontSize: 15, color: argonTheme.COLORS.DEFAULT },
  dropdownText: { maxWidth: 200, color: argonTheme.COLORS.PRIMARY, fontWeight: 'bold' },
  claim: { marginTop: 12, alignItems: 'center', gap: 8 },
  reward: { fontSize: 15, color: argonTheme.COLORS.TEXT },
  claimButton: {
    minWidth: 160,
    backgroundColor: argonTheme.COLORS.BUTTON_COLOR,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  claimText: { color: argonTheme.COLORS.WHITE, fontWeight: 'bold' },
  historyHeader: {
    marginTop: 20,
    fontSize: 17,
    fontWeight: 'bold',
    color: argonTheme.COLORS.TEXT,
  },
  historyDesc: { fontSize: 13, color: argonTheme.COLORS.MUTED, marginBottom: 8 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 6,
  },
  rowEven: { backgroundColor: argonTheme.COLORS.WHITE },
  rowOdd: { backgroundColor: argonTheme.COLORS.SECONDARY },
  historyIcon: { width: 28, alignItems: 'center' },
  historyText: { flex: 1, fontSize: 13, color: argonTheme.COLORS.DEFAULT, marginHorizontal: 6 },
  historyTime: { fontSize: 12, color: argonTheme.COLORS.MUTED },
});
