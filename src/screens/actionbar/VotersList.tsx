import { Ionicons } from '@expo/vector-icons';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { DropdownModal } from '../shared/DropdownModal';

import { moreVotersCount, voterAccount } from './logic';

export interface VotersListProps {
  voters: string[];
  iconSize: number;
  textSize: number;
  onOpenVoter(account: string): void;
}

/** The voter entries behind an up-chevron and their count; a row opens that voter's profile. */
export function VotersList({ voters, iconSize, textSize, onOpenVoter }: VotersListProps) {
  const intl = useIntl();
  // The record keeps its closing entry in English; the list says it in the user's language.
  const shown = voters.map((entry) => {
    const more = moreVotersCount(entry);
    return more === null
      ? entry
      : intl.formatMessage({ id: 'General.more_voters' }, { count: more });
  });
  const choose = (index: number) => {
    const account = voterAccount(voters[index] ?? '');
    // The closing "and N more" entry names nobody.
    if (account) onOpenVoter(account);
  };
  return (
    <DropdownModal
      options={shown}
      onSelect={choose}
      noHighlight
      accessibilityLabel={intl.formatMessage({ id: 'A11y.voters' }, { count: voters.length })}
      testID="voters-list"
    >
      <View style={styles.face}>
        <Ionicons name="chevron-up" size={iconSize} color={argonTheme.COLORS.ICON} />
        <Text style={[styles.count, { fontSize: textSize }]} testID="voters-count">
          {voters.length}
        </Text>
      </View>
    </DropdownModal>
  );
}

const styles = StyleSheet.create({
  face: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  count: { color: argonTheme.COLORS.DEFAULT },
});
