import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';

export interface DraftsBarProps {
  /** How many drafts the user has. */
  count: number;
  /** When the form was last kept as a draft; null while it has not been. */
  savedAt: number | null;
  listOpen: boolean;
  onOpenList(): void;
}

/** The posting form's toolbar: when the form was last kept, and the way to the drafts. */
export function DraftsBar({ count, savedAt, listOpen, onOpenList }: DraftsBarProps) {
  const intl = useIntl();
  const label = intl.formatMessage({ id: 'Drafts.button' }, { what: String(count) });
  return (
    <View style={styles.bar}>
      <Text style={styles.status} accessibilityLiveRegion="polite" testID="draft-status">
        {savedAt === null
          ? ''
          : intl.formatMessage(
              { id: 'Drafts.saved_at' },
              { what: intl.formatTime(savedAt, { hour: 'numeric', minute: '2-digit' }) },
            )}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-expanded={listOpen}
        onPress={onOpenList}
        style={styles.button}
        testID="posting-drafts"
      >
        <Text style={styles.buttonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 4,
  },
  status: { flex: 1, fontSize: 12, color: argonTheme.COLORS.MUTED },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    borderRadius: 6,
    paddingHorizontal: 12,
  },
  buttonText: { fontSize: 13, fontWeight: '600', color: argonTheme.COLORS.PRIMARY },
});
