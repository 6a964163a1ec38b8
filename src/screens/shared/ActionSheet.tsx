/*
 * Shows a caller's buttons in a transparent modal that slides up from the bottom edge. The
 * component keeps no state: the caller owns `visible`, and a backdrop tap or the back button
 * merely calls `onClose`. Pressing a button runs its handler alone, so that handler has to hide
 * the sheet itself. The sheet's own empty press handler takes taps between the buttons, which
 * would otherwise count as taps on the backdrop.
 */
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { argonTheme } from '../../shell/constants';

/**
 * Labels serve as React keys, so two buttons of one sheet must not share a label.
 */
export interface ActionSheetButton {
  /** The button's text, also its accessible name. */
  label: string;
  onPress(): void;
}

export interface ActionSheetProps {
  visible: boolean;
  buttons: ActionSheetButton[];
  /** A tap outside the sheet or the system back button. */
  onClose(): void;
  testID?: string;
}

/** A list of buttons that slides up from the bottom of the screen. */
export function ActionSheet({ visible, buttons, onClose, testID }: ActionSheetProps) {
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} accessibilityRole="none" onPress={onClose}>
        <Pressable
          style={styles.sheet}
          testID={testID}
          accessibilityRole="menu"
          onPress={() => undefined}
        >
          {buttons.map((button) => (
            <Pressable
              key={button.label}
              accessibilityRole="menuitem"
              accessibilityLabel={button.label}
              onPress={button.onPress}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.label}>{button.label}</Text>
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: {
    backgroundColor: argonTheme.COLORS.WHITE,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingVertical: 8,
  },
  button: { paddingVertical: 14, paddingHorizontal: 20 },
  pressed: { backgroundColor: argonTheme.COLORS.SECONDARY },
  label: { fontSize: 16, color: argonTheme.COLORS.TEXT, textAlign: 'center' },
});
