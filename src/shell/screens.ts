import { screens as feed } from '../screens/feed';
import { screens as login } from '../screens/login';
import { screens as notifications } from '../screens/notifications';
import { screens as postDetails } from '../screens/postdetails';
import { screens as posting } from '../screens/posting';
import { screens as profile } from '../screens/profile';
import { screens as settings } from '../screens/settings';
import { screens as signup } from '../screens/signup';
import { screens as wallet } from '../screens/wallet';

import { registerScreens } from './ScreenTree';

// Every screen family registers its routes here; routes without a screen show a placeholder.
registerScreens({
  ...feed,
  ...login,
  ...signup,
  ...postDetails,
  ...posting,
  ...profile,
  ...notifications,
  ...settings,
  ...wallet,
});
