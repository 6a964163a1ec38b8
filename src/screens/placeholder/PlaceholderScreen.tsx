import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';

/** Stands in for a screen that is not built yet, naming its route. */
export function PlaceholderScreen() {
  const route = useRoute();
  return (
    <View style={styles.page} testID={`screen-${route.name}`}>
      <Text style={styles.text}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18, color: argonTheme.COLORS.MUTED },
});
