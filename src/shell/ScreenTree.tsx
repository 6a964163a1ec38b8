import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UIContext } from '../state/ui';

import { argonTheme } from './constants';

const Stack = createNativeStackNavigator();

/** Placeholder home until the full screen tree lands: shows the shell and can raise a toast. */
function ShellHome() {
  const intl = useIntl();
  const { setToastMessage } = useContext(UIContext);
  const label = intl.formatMessage({ id: 'intro-button' });
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {intl.formatMessage({ id: 'title' })}
      </Text>
      <Text style={styles.body}>{intl.formatMessage({ id: 'intro-msg' })}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setToastMessage(intl.formatMessage({ id: 'Welcome.not_loggedin' }))}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

export function ScreenTree() {
  const intl = useIntl();
  return (
    <Stack.Navigator>
      <Stack.Screen
        name="Welcome"
        component={ShellHome}
        options={{ title: intl.formatMessage({ id: 'title' }) }}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 28, fontWeight: 'bold', color: argonTheme.COLORS.DEFAULT },
  body: { fontSize: 16, textAlign: 'center', color: argonTheme.COLORS.TEXT },
  button: {
    backgroundColor: argonTheme.COLORS.PRIMARY,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  buttonText: { color: argonTheme.COLORS.WHITE, fontWeight: 'bold' },
});
