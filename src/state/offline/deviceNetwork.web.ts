import { ALWAYS_ONLINE, type DeviceNetwork } from './types';

/** The browser's report: `navigator.onLine` and the window's "online" and "offline" events. */
function browserNetwork(): DeviceNetwork {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return ALWAYS_ONLINE;
  return {
    online: () => navigator.onLine !== false,
    subscribe(listener) {
      const changed = () => listener(navigator.onLine !== false);
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
}

export const deviceNetwork: DeviceNetwork = browserNetwork();
