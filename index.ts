// Message formatting support first, before any module that formats a message loads.
import './src/shell/intl';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from './src/shell/Root';

export const APP_NAME = 'Quorvel';

// Expo's launchers look for "main"; platform builds that start the app by its own name find it
// under "Quorvel".
AppRegistry.registerComponent(APP_NAME, () => Root);
registerRootComponent(Root);
