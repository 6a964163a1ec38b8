import { screens as login } from '../screens/login';
import { screens as signup } from '../screens/signup';

import { registerScreens } from './ScreenTree';

// Every screen family registers its routes here; routes without a screen show a placeholder.
registerScreens({ ...login, ...signup });
