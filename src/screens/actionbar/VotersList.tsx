import { Ionicons } from '@expo/vector-icons';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { DropdownModal } from '../shared/DropdownModal';

import { voterAccount } from './logic';

export interface VotersListProps {
  voters: string[];
  iconSize: number;
  textSize: number;
  onOpenVoter(account: string): void;
}

/** The voter entries behind an up-chevron and their count; a row opens that voter's profile. */
export function VotersList({ voters, iconSize, textSize, onOpenVoter }: VotersListProps) {
  const intl = useIntl();
  const choose = (_index: number, entry: string) => {
    const account = voterAccount(entry);
    // The closing "and N more" entry names nobody.
    if (account) onOpenVoter(account);
  };
  return (
    <DropdownModal
      options={voters}
      onSelect={choose}
      noHighlight
      accessibilityLabel={`${intl.formatMessage({ id: 'A11y.voters' })}: ${voters.length}`}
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
