/*
 * Gathers the login screen and cloud context under one import path.
 */
import { Login } from './LoginScreen';

export { CloudContext, useCloud } from './cloudContext';
export { Login } from './LoginScreen';

export const screens = { Login };
