/*
 * Re-exports the sign-up flow and code view, plus a name-to-component map.
 */
import { SignUp } from './SignUp';

export { OTP, type OTPProps } from './OTP';
export { SignUp } from './SignUp';

export const screens = { SignUp };
