import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { Spinner } from './Spinner';

export interface RetryPanelProps {
  /** What could not be loaded, or why it cannot load yet. */
  message: string;
  onRetry(): void;
  /** A load is still under way (retrying on its own); a small spinner says so. */
  waiting?: boolean;
  testID?: string;
}

/** Stands in for content that did not load: what went wrong and a button to load it again. */
export function RetryPanel({ message, onRetry, waiting = false, testID }: RetryPanelProps) {
  const intl = useIntl();
  const retry = intl.formatMessage({ id: 'Connectivity.retry' });
  return (
    <View style={styles.panel} testID={testID}>
      <Text style={styles.message}>{message}</Text>
      {waiting ? (
        <Spinner size="small" color={argonTheme.COLORS.PRIMARY} style={styles.spinner} />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={retry}
        onPress={onRetry}
        style={styles.button}
        testID={testID ? `${testID}-button` : undefined}
      >
        <Text style={styles.buttonText}>{retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  message: { fontSize: 15, textAlign: 'center', color: argonTheme.COLORS.DEFAULT },
  spinner: { marginTop: 12 },
  button: {
    marginTop: 16,
    minWidth: 120,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    paddingHorizontal: 20,
    backgroundColor: argonTheme.COLORS.PRIMARY,
  },
  buttonText: { color: argonTheme.COLORS.WHITE, fontSize: 15, fontWeight: '600' },
});
