import { createContext, useContext } from 'react';

import type { CloudClient } from '../../state/cloud';

/**
 * The app's cloud client for the onboarding screens (sign-in, user record, phone verification,
 * account creation). The root provides the one instance; without it every cloud step counts as
 * failed and is logged.
 */
export const CloudContext = createContext<CloudClient | null>(null);

export function useCloud(): CloudClient | null {
  return useContext(CloudContext);
}
