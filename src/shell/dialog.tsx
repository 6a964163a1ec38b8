/*
 * Lets any code raise an alert-style dialog without holding a React reference. The current request
 * lives in module state, and every change passes through one publish step that stores it and hands
 * it to the setters of the mounted hosts, which redraw. Closing is publishing null, the value for
 * no dialog.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from './constants';

export interface DialogButton {
  /**
   * Also serves as the React key and the accessibility label, so the buttons of one dialog need
   * different texts.
   */
  text: string;
  /**
   * Only 'cancel' changes the look, to a muted text colour; 'default' and an absent style draw the
   * same.
   */
  style?: 'default' | 'cancel';
  onPress?: () => void;
}

export interface DialogRequest {
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** Tapping outside the dialog closes it. */
  cancelable?: boolean;
}

/**
 * Read as a host's initial state, so a request made before the host first renders is still shown.
 */
let current: DialogRequest | null = null;
const listeners = new Set<(d: DialogRequest | null) => void>();

function publish(next: DialogRequest | null) {
  current = next;
  for (const l of listeners) l(next);
}

/** Shows an alert-style dialog over the application (one at a time; a new one replaces it). */
export function showDialog(request: DialogRequest): void {
  publish(request);
}

export function closeDialog(): void {
  publish(null);
}

/** Draws the dialog requested through showDialog; the application screen holds one. */
export function DialogHost() {
  const [dialog, setDialog] = useState<DialogRequest | null>(current);
  // State setters keep their identity, so one subscription per mount is enough; the cleanup stops
  // calls to an unmounted host.
  useEffect(() => {
    listeners.add(setDialog);
    return () => {
      listeners.delete(setDialog);
    };
  }, []);
  if (!dialog) return null;
  // Closes first: if the handler opens another dialog, closing afterwards would publish null over
  // it.
  const press = (b: DialogButton) => {
    closeDialog();
    b.onPress?.();
  };
  // The inner Pressable takes presses on the card, which would otherwise count as presses on the
  // backdrop.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={closeDialog}>
      <Pressable
        style={styles.backdrop}
        accessibilityRole="none"
        onPress={() => dialog.cancelable && closeDialog()}
      >
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b) => (
              <Pressable
                key={b.text}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => press(b)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'cancel' && styles.cancel]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '80%',
    maxWidth: 360,
    backgroundColor: argonTheme.COLORS.WHITE,
    borderRadius: 10,
    padding: 20,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: argonTheme.COLORS.DEFAULT, marginBottom: 8 },
  message: { fontSize: 15, color: argonTheme.COLORS.TEXT, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8 },
  buttonText: { color: argonTheme.COLORS.PRIMARY, fontWeight: 'bold', fontSize: 15 },
  cancel: { color: argonTheme.COLORS.MUTED },
});
