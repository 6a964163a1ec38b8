// The screens after the first one, in one module: the web build fetches it as one chunk when
// one of them is first shown. (As one chunk, the code these families share is fetched with
// them too; chunks of their own would put it into a common chunk that loads at start.)
import { screens as login } from '../screens/login';
import { screens as notifications } from '../screens/notifications';
import { screens as postDetails } from '../screens/postdetails';
import { screens as posting } from '../screens/posting';
import { screens as profile } from '../screens/profile';
import { screens as settings } from '../screens/settings';
import { screens as signup } from '../screens/signup';
import { screens as wallet } from '../screens/wallet';

export const laterScreens = {
  ...login,
  ...signup,
  ...postDetails,
  ...posting,
  ...profile,
  ...notifications,
  ...settings,
  ...wallet,
};

export type LaterScreenName = keyof typeof laterScreens;
