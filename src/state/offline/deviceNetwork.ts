import { ALWAYS_ONLINE, type DeviceNetwork } from './types';

/**
 * Phones: no network-state module is part of the app, so the device's own report is not read
 * here; a phone without a network shows as chain nodes that cannot be reached, which the app
 * learns within moments of its first request.
 */
export const deviceNetwork: DeviceNetwork = ALWAYS_ONLINE;
