/*
 * Shows the modal in which a user picks a vote weight and casts the vote. It is fully controlled:
 * weight and value come in as props, slider moves go out through onChangeWeight, and the value
 * line follows only when the parent passes new props. Casting and closing are likewise left to the
 * parent's callbacks.
 */
import { Ionicons } from '@expo/vector-icons';
import Slider from '@react-native-community/slider';
import { useIntl } from 'react-intl';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { argonTheme } from '../../shell/constants';

import { voteValueLine } from './logic';

export interface VoteDialogProps {
  visible: boolean;
  /** Weight in percent, 0 to 100. */
  weight: number;
  /** The value of the vote at that weight, with two decimals. */
  value: string;
  /**
   * Receives whole percents, since the slider's value is rounded first. The parent has to pass
   * back both the weight and its matching value; nothing here computes the value.
   */
  onChangeWeight(weight: number): void;
  /**
   * Carries no weight: the parent casts the one it holds, which is the one last passed in.
   */
  onVote(): void;
  /**
   * Called by a press on the backdrop and by the system's close request, such as the Android back
   * button.
   */
  onClose(): void;
}

/** The weight dialog: the value line, a 0–100 slider and the button that casts the vote. */
export function VoteDialog({
  visible,
  weight,
  value,
  onChangeWeight,
  onVote,
  onClose,
}: VoteDialogProps) {
  const intl = useIntl();
  const { width } = useWindowDimensions();
  // Has to stay below the hooks, because React needs the same hooks on each render, hidden or
  // shown. Returning null also unmounts the slider, so each opening mounts a new one at the given
  // weight.
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {/* Beside the card, not around it: one pressable per place on the screen. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'A11y.dismiss' })}
          onPress={onClose}
          testID="vote-dialog-backdrop"
        />
        <View style={styles.card} testID="vote-dialog">
          <Text style={styles.title} accessibilityRole="header">
            {intl.formatMessage({ id: 'voting_weight' })}
          </Text>
          <Text style={styles.line} testID="vote-value-line">
            {voteValueLine(weight, value)}
          </Text>
          <Slider
            style={{ width: width / 2, height: 44 }}
            minimumValue={0}
            maximumValue={100}
            step={1}
            value={weight}
            onValueChange={(v: number) => onChangeWeight(Math.round(v))}
            minimumTrackTintColor={argonTheme.COLORS.PRIMARY}
            maximumTrackTintColor={argonTheme.COLORS.MUTED}
            thumbTintColor={argonTheme.COLORS.PRIMARY}
            accessibilityLabel={intl.formatMessage({ id: 'voting_weight' })}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={weight}
            aria-valuetext={`${weight}%`}
            testID="vote-slider"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={intl.formatMessage({ id: 'vote_button' })}
            onPress={onVote}
            testID="vote-cast"
          >
            <Ionicons name="arrow-up-circle" size={56} color={argonTheme.COLORS.PRIMARY} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    alignItems: 'center',
    backgroundColor: argonTheme.COLORS.WHITE,
    borderRadius: 12,
    paddingVertical: 16,
    paddingHorizontal: 20,
    gap: 8,
  },
  title: { fontSize: 15, fontWeight: 'bold', color: argonTheme.COLORS.HEADER },
  line: { fontSize: 18, color: argonTheme.COLORS.DEFAULT },
});
