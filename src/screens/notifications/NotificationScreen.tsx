/*
 * Draws the notifications list purely from its props, keeping no state of its own. While a fetch
 * runs a spinner stands in for the list; otherwise each record is turned into a row model by
 * `notificationRow`, and the row draws whatever that model holds. Presses and pulls are handed
 * back to the parent, which decides where to go and what to load.
 */
import { AntDesign, FontAwesome, Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useCallback } from 'react';
import { useIntl } from 'react-intl';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { Spinner } from '../shared/Spinner';
import { RefreshFailedNotice, refreshControlOf } from '../shared/usePullToRefresh';

import {
  avatarUrl,
  notificationAge,
  notificationRow,
  type NotificationItem,
  type NotificationRowModel,
} from './rows';

export interface NotificationScreenProps {
  /** None while nothing has been fetched yet. */
  notifications: NotificationItem[] | null;
  /**
   * Wins over the list: while true, only the spinner is drawn, even if there are records.
   */
  fetching: boolean;
  /** A pull to refresh is under way: the list stays, under the control's spinner. */
  refreshing?: boolean;
  /** The last refresh failed: the list is the one loaded before. */
  refreshFailed?: boolean;
  /** The account the list belongs to. */
  username: string;
  imageServer: string;
  /**
   * Without a permlink the parent opens the account's profile instead of a post.
   */
  handlePressItem(account: string, permlink?: string): void;
  handleRefresh(): void;
}

/**
 * Also sets the icon column's width, 20 + 4 = 24, so the two change together.
 */
const ICON_SIZE = 20;
/**
 * Records carry no id that the list reads, and two may be alike, so position is the key. A new
 * list therefore reuses rows by position, which is why the avatar has a recycling key of its own.
 */
const keyByPosition = (_item: NotificationItem, index: number) => String(index);

/**
 * Draws the glyph from the set its family names. Glyph names belong to one set, and the model
 * holds them as plain strings, so the casts mean a wrong name is not caught by type checking.
 */
function KindIcon({ icon }: { icon: NonNullable<NotificationRowModel['icon']> }) {
  const color = argonTheme.COLORS.DEFAULT;
  switch (icon.family) {
    case 'antdesign':
      return (
        <AntDesign
          name={icon.name as keyof typeof AntDesign.glyphMap}
          size={ICON_SIZE}
          color={color}
        />
      );
    case 'material-community':
      return (
        <MaterialCommunityIcons
          name={icon.name as keyof typeof MaterialCommunityIcons.glyphMap}
          size={ICON_SIZE}
          color={color}
        />
      );
    // Takes 'font-awesome', the one family left.
    default:
      return (
        <FontAwesome
          name={icon.name as keyof typeof FontAwesome.glyphMap}
          size={ICON_SIZE}
          color={color}
        />
      );
  }
}

/** The list of notifications: a spinner while fetching, then one row per record. */
export function NotificationScreen({
  notifications,
  fetching,
  refreshing = false,
  refreshFailed = false,
  username,
  imageServer,
  handlePressItem,
  handleRefresh,
}: NotificationScreenProps) {
  const intl = useIntl();

  // Memoised so that FlatList gets the same function until the language, image server or press
  // handler changes. It must stay above the early return for the spinner, because hooks have to
  // run on each render in the same order.
  const renderItem: ListRenderItem<NotificationItem> = useCallback(
    ({ item, index }) => {
      const row = notificationRow(item);
      // Kinds the list does not know have no message and get an empty text. A transfer fills its
      // amount in through `values`.
      const text = row.message
        ? intl.formatMessage({ id: row.message.id }, row.message.values)
        : '';
      // Worked out when the row renders; no timer moves it on, so it stands until the row is drawn
      // again.
      const age = notificationAge(item.timestamp);
      return (
        // No label of its own: what the row shows (who, what, which post, when) is its name.
        <Pressable
          accessibilityRole="button"
          onPress={() => handlePressItem(row.account, row.permlink || undefined)}
          style={[styles.row, index % 2 === 0 ? styles.even : styles.odd]}
          testID={`notification-row-${index}`}
        >
          <View style={styles.icon}>{row.icon ? <KindIcon icon={row.icon} /> : null}</View>
          <View style={styles.account}>
            {row.showAvatar ? (
              <Image
                source={{ uri: avatarUrl(imageServer, row.account) }}
                style={styles.avatar}
                cachePolicy="memory-disk"
                recyclingKey={row.account}
                accessibilityLabel={`@${row.account}`}
              />
            ) : null}
            <Text style={styles.name} numberOfLines={1}>
              {row.account}
            </Text>
          </View>
          <View style={styles.texts}>
            <Text style={styles.text} numberOfLines={2}>
              {text}
            </Text>
            {row.post ? (
              <Text style={styles.post} numberOfLines={1}>
                {row.post}
              </Text>
            ) : null}
          </View>
          <Text style={styles.age}>{age}</Text>
        </Pressable>
      );
    },
    [intl, imageServer, handlePressItem],
  );

  if (fetching) {
    return (
      <View style={styles.center} testID="notifications-spinner">
        <Spinner size="large" color={argonTheme.COLORS.PRIMARY} />
      </View>
    );
  }

  // Records of null and an empty list look the same here: both show the empty view.
  return (
    <FlatList
      data={notifications ?? []}
      renderItem={renderItem}
      keyExtractor={keyByPosition}
      initialNumToRender={20}
      showsVerticalScrollIndicator={false}
      refreshControl={refreshControlOf({
        refreshing,
        onRefresh: handleRefresh,
        testID: 'notifications-refresh',
      })}
      ListHeaderComponent={
        <RefreshFailedNotice failed={refreshFailed} testID="notifications-refresh-failed" />
      }
      contentContainerStyle={(notifications ?? []).length === 0 ? styles.emptyContainer : undefined}
      ListEmptyComponent={
        <View
          style={styles.empty}
          testID="notifications-empty"
          accessibilityLabel={intl.formatMessage({ id: 'notification' })}
        >
          <Ionicons name="notifications-off-outline" size={40} color={argonTheme.COLORS.MUTED} />
        </View>
      }
      testID={`notifications-list${username ? `-${username}` : ''}`}
    />
  );
}

/**
 * The icon and account columns have fixed widths, so texts line up even in rows without an icon or
 * avatar. `emptyContainer` lets the content fill the list's height, which the empty view needs to
 * be centred.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 8,
  },
  even: { backgroundColor: argonTheme.COLORS.SECONDARY },
  odd: { backgroundColor: argonTheme.COLORS.WHITE },
  icon: { width: ICON_SIZE + 4, alignItems: 'center' },
  account: { width: 80, alignItems: 'center' },
  avatar: { width: 24, height: 24, borderRadius: 12 },
  name: { fontSize: 12, color: argonTheme.COLORS.TEXT },
  texts: { flex: 1 },
  text: { fontSize: 14, color: argonTheme.COLORS.DEFAULT },
  post: { fontSize: 12, fontWeight: '600', color: argonTheme.COLORS.TEXT },
  age: { fontSize: 12, color: argonTheme.COLORS.MUTED },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
});
