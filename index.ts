// Message formatting support first: what this engine lacks of Intl goes in before any module
// that formats a message loads, so the app's own modules are loaded only after it. (Expo and
// React Native are loaded first; on the web, Expo's runtime is what fetches the polyfills.)
import { loadIntlSupport } from './src/shell/intl';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

export const APP_NAME = 'Quorvel';

function registerApp(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Root } = require('./src/shell/Root') as typeof import('./src/shell/Root');
  const { registerHeadlessMessageHandler } =
    require('./src/state/cloud/platformPush') as typeof import('./src/state/cloud/platformPush');
  /* eslint-enable @typescript-eslint/no-require-imports */

  // Cloud Messaging wants its background handler before the app registers.
  try {
    registerHeadlessMessageHandler((line) => console.log(line));
  } catch (err) {
    console.warn(
      `[index|messaging] no background handler: ${err instanceof Error ? err.message : err}`,
    );
  }

  // Expo's launchers look for "main"; platform builds that start the app by its own name find it
  // under "Quorvel".
  AppRegistry.registerComponent(APP_NAME, () => Root);
  registerRootComponent(Root);
}

// Phones always register in this turn (the platform starts the app right after the bundle); a
// browser that lacks part of Intl registers once the polyfills have loaded, or without them if
// they cannot be fetched (texts still show, plural ones unformatted).
const intlLoading = loadIntlSupport();
if (intlLoading) {
  intlLoading.then(registerApp, (err: unknown) => {
    console.warn(
      `[index|intl] polyfills did not load: ${err instanceof Error ? err.message : err}`,
    );
    registerApp();
  });
} else {
  registerApp();
}
