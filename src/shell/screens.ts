import { Platform } from 'react-native';

import { screens as feed } from '../screens/feed';

import type { LaterScreenName } from './laterScreens';
import { screenFamily } from './lazyScreens';
import { registerScreens } from './ScreenTree';

/** The routes of the screens after the first, which load when one of them is first shown. */
const LATER_SCREENS: Record<LaterScreenName, true> = {
  Login: true,
  SignUp: true,
  PostDetails: true,
  Posting: true,
  Profile: true,
  AuthorProfile: true,
  Notification: true,
  Settings: true,
  Wallet: true,
};

const later = screenFamily(
  'the screens',
  async () => (await import('./laterScreens')).laterScreens,
);

// Phones have every module in their one bundle already: they run them at start, as before.
if (Platform.OS !== 'web') later.preload();

// Every screen family registers its routes here; routes without a screen show a placeholder.
// The feed is the first screen and comes with the app.
registerScreens({
  ...feed,
  ...Object.fromEntries(Object.keys(LATER_SCREENS).map((name) => [name, later.screen(name)])),
});
