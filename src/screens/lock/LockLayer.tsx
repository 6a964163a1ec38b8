import type { ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FullWindowOverlay } from 'react-native-screens';

import { argonTheme } from '../../shell/constants';

/**
 * Holds the lock screen above everything the app shows, dialogs included. On iOS a window of
 * its own above the app (a second modal cannot be presented while another one is); elsewhere a
 * modal, which Android and the browser stack above the ones already open.
 */
export function LockLayer({
  children,
  onRequestClose,
}: {
  children: ReactNode;
  /** Android's back button. */
  onRequestClose(): void;
}) {
  // A layer of its own, outside the app's safe-area provider: it measures the insets itself.
  const face = (
    <SafeAreaProvider style={styles.face}>
      <View style={styles.fill} testID="lock-layer">
        {children}
      </View>
    </SafeAreaProvider>
  );
  if (Platform.OS === 'ios') {
    return <FullWindowOverlay unstable_accessibilityContainerViewIsModal>{face}</FullWindowOverlay>;
  }
  return (
    <Modal visible animationType="none" onRequestClose={onRequestClose} statusBarTranslucent>
      {face}
    </Modal>
  );
}

const styles = StyleSheet.create({
  face: { ...StyleSheet.absoluteFill, backgroundColor: argonTheme.COLORS.WHITE },
  fill: { flex: 1 },
});
