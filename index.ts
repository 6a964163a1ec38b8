// Message formatting support first, before any module that formats a message loads.
import './src/shell/intl';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from './src/shell/Root';
import { registerHeadlessMessageHandler } from './src/state/cloud/platformPush';

export const APP_NAME = 'Quorvel';

// Expo's launchers look for "main"; platform builds that start the app by its own name find it
// under "Quorvel".
// Cloud Messaging wants its background handler before the app registers.
try {
  registerHeadlessMessageHandler((line) => console.log(line));
} catch (err) {
  console.warn(
    `[index|messaging] no background handler: ${err instanceof Error ? err.message : err}`,
  );
}

AppRegistry.registerComponent(APP_NAME, () => Root);
registerRootComponent(Root);
