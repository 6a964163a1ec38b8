/*
 * Draws the settings as one scrolling list of titled groups and leaves the look and behaviour of a
 * row to the caller. Both inputs go through settingGroups, and the result is walked group by
 * group: a translated heading, then one renderItem call per row. No switch or dropdown state is
 * held here, so renderItem has to supply the current values itself.
 */
import { useMemo, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';

import { settingGroups } from './logic';
import type { SettingRow } from './types';

export interface SettingsScreenProps {
  translationLanguages: readonly string[] | null;
  /** A logged-in user also gets the account group. */
  loggedIn?: boolean;
  renderItem(row: SettingRow): ReactNode;
}

/** The groups of settings rows, each under its heading. */
export function SettingsScreen({
  translationLanguages,
  loggedIn,
  renderItem,
}: SettingsScreenProps) {
  const intl = useIntl();
  // The dependencies are compared by reference, so a caller that passes a new array on every
  // render makes the groups rebuild every time.
  const groups = useMemo(
    () => settingGroups(translationLanguages, loggedIn),
    [translationLanguages, loggedIn],
  );
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {groups.map((group) => (
        <View key={group.title} style={styles.group}>
          <Text style={styles.heading} accessibilityRole="header">
            {intl.formatMessage({ id: group.title })}
          </Text>
          {group.rows.map((row) => (
            <View key={row.id}>{renderItem(row)}</View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  group: { marginTop: 12 },
  heading: {
    fontSize: 14,
    fontWeight: 'bold',
    color: argonTheme.COLORS.HEADER,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: argonTheme.COLORS.SECONDARY,
  },
});
