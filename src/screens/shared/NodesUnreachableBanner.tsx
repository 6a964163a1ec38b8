import { Ionicons } from '@expo/vector-icons';
import { useContext } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { deviceNetwork, useDeviceOffline, type DeviceNetwork } from '../../state/offline';
import { UIContext } from '../../state/ui';

/**
 * A strip above every screen for as long as the device has no network or no chain node can be
 * reached: what is shown was loaded earlier, and the app keeps trying. It says which of the two
 * it is, and goes as soon as the network is back and a node answers again.
 */
export function NodesUnreachableBanner({ network = deviceNetwork }: { network?: DeviceNetwork }) {
  const intl = useIntl();
  const { uiState } = useContext(UIContext);
  const offline = useDeviceOffline(network);
  if (!uiState.nodesUnreachable && !offline) return null;
  const text = intl.formatMessage({
    id: offline ? 'Connectivity.banner_offline' : 'Connectivity.banner',
  });
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      style={styles.banner}
      testID="nodes-unreachable-banner"
    >
      <Ionicons name="cloud-offline-outline" size={18} color={argonTheme.COLORS.WARNING} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: argonTheme.COLORS.DEFAULT,
  },
  text: { flex: 1, marginLeft: 8, fontSize: 13, color: argonTheme.COLORS.WHITE },
});
