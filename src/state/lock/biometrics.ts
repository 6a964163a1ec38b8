import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricOutcome, BiometricUnlocker } from './operations';

/** Errors that mean the user chose not to go on (or went for the PIN), not a failed check. */
const CANCELLED = new Set(['user_cancel', 'app_cancel', 'system_cancel']);

/**
 * The device's face or fingerprint check. The device passcode is not offered in its place:
 * the PIN of the app lock is the fallback. The web has no biometrics.
 */
export const deviceBiometrics: BiometricUnlocker = {
  async available() {
    const [hardware, enrolled] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
    ]);
    return hardware && enrolled;
  },
  async authenticate(texts): Promise<BiometricOutcome> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: texts.prompt,
      cancelLabel: texts.cancel,
      fallbackLabel: texts.fallback,
      disableDeviceFallback: true,
    });
    if (result.success) return 'success';
    if (result.error === 'user_fallback') return 'fallback';
    return CANCELLED.has(result.error) ? 'cancelled' : 'failed';
  },
};
