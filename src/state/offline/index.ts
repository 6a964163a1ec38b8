import { useSyncExternalStore } from 'react';

import type { DeviceNetwork } from './types';

export { deviceNetwork } from './deviceNetwork';
export { ALWAYS_ONLINE, type DeviceNetwork } from './types';

/** Whether the device reports having no network now; follows its reports. */
export function useDeviceOffline(network: DeviceNetwork): boolean {
  return useSyncExternalStore(
    (changed) => network.subscribe(() => changed()),
    () => !network.online(),
    () => false,
  );
}
