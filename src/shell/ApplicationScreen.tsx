/*
 * Lays out the frame around the navigation tree: safe-area views, a banner above the navigator,
 * then the dialog host and the toast after it. Once the navigation container is ready, it gives
 * the navigation service an object built on the container's ref, so modules that call the service
 * reach this container. The toast text comes from the parent, which is told through clearMessage
 * when to empty it.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { useIntl } from 'react-intl';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { NodesUnreachableBanner } from '../screens/shared/NodesUnreachableBanner';

import { documentTitleFor, linking } from './linking';
import { setTopLevelNavigator } from './navigationService';
import { nestedNavigation } from './routes';
import { DialogHost } from './dialog';
import { ScreenTree } from './ScreenTree';
import { Toast } from './Toast';

export const TOAST_DURATION_MS = 3000;

/**
 * Created once at module level, so each render attaches the same ref. Its methods need a mounted
 * container, which is why they are handed on from onReady and not earlier.
 */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

export interface ApplicationScreenProps {
  toastMessage: string;
  clearMessage: () => void;
}

export function ApplicationScreen({ toastMessage, clearMessage }: ApplicationScreenProps) {
  const intl = useIntl();
  return (
    <SafeAreaProvider>
      <SafeAreaView style={styles.fill}>
        <View style={styles.fill}>
          <NodesUnreachableBanner />
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            documentTitle={{
              // Uses the formatMessage of the current render, so the browser's title follows a
              // change of language.
              formatter: (_options, route) => documentTitleFor(route, intl.formatMessage),
            }}
            onReady={() =>
              setTopLevelNavigator({
                // The name asked for is not used directly: nestedNavigation turns it into a target
                // whose name and params are the ones the container receives.
                navigate: (name, params) => {
                  const target = nestedNavigation(name, params);
                  navigationRef.navigate(target.name, target.params);
                },
                dispatch: (action) => navigationRef.dispatch(action),
              })
            }
          >
            <ScreenTree />
          </NavigationContainer>
          <DialogHost />
          <Toast text={toastMessage} duration={TOAST_DURATION_MS} onHide={clearMessage} />
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
