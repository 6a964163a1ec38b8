/*
 * Slides a search field up from the bottom of the screen over a dimmed backdrop. The typed text is
 * kept in the component and handed over by the keyboard's search key or the icon, both through the
 * same submit function. Whether the sheet shows is decided by its owner: the sheet only asks to be
 * closed and stays until the visible prop changes.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { useIntl } from 'react-intl';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { argonTheme } from '../../shell/constants';

export interface SearchSheetProps {
  visible: boolean;
  /**
   * Called for a press on the backdrop, for the system's close request such as Android's back
   * button, and at the start of each submission. It does not by itself mean that the user gave up.
   */
  onClose(): void;
  /** Called with the typed text once the sheet has closed. */
  onSubmit(text: string): void;
}

/** The bottom sheet of the feed's search button: a heading and a focused search field. */
export function SearchSheet({ visible, onClose, onSubmit }: SearchSheetProps) {
  const intl = useIntl();
  // Held outside the Modal's content, so the text outlives hiding: as long as the owner keeps this
  // component mounted, reopening shows the last text.
  const [text, setText] = useState('');
  // The close request goes out first, so whatever onSubmit starts, such as opening another screen,
  // comes after it. An empty text is passed on too.
  const submit = () => {
    onClose();
    onSubmit(text);
  };
  // The backdrop fills the container and comes before the sheet, so the sheet is drawn above it
  // and presses inside the sheet do not close it. Being positioned absolutely, the backdrop leaves
  // the sheet's place at the bottom alone.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.container}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'A11y.dismiss' })}
          onPress={onClose}
        />
        <View style={styles.sheet} testID="search-sheet">
          <Text style={styles.heading} accessibilityRole="header">
            {intl.formatMessage({ id: 'Actionsheet.search' })}
          </Text>
          <View style={styles.field}>
            <TextInput
              value={text}
              onChangeText={setText}
              placeholder={intl.formatMessage({ id: 'Actionsheet.search_placeholder' })}
              placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
              autoFocus
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              onSubmitEditing={submit}
              style={styles.input}
              accessibilityLabel={intl.formatMessage({ id: 'Actionsheet.search_placeholder' })}
              testID="search-sheet-input"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={intl.formatMessage({ id: 'Actionsheet.search' })}
              onPress={submit}
              style={styles.icon}
              testID="search-sheet-submit"
            >
              <Ionicons name="search" size={22} color={argonTheme.COLORS.ICON} />
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  sheet: {
    backgroundColor: argonTheme.COLORS.WHITE,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    padding: 16,
    paddingBottom: 28,
    gap: 12,
  },
  heading: { fontSize: 17, fontWeight: 'bold', color: argonTheme.COLORS.HEADER },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    borderRadius: 8,
    paddingLeft: 10,
  },
  input: { flex: 1, height: 44, fontSize: 15, color: argonTheme.COLORS.DEFAULT },
  icon: { padding: 10 },
});
