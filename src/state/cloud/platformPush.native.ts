// Android and iOS: Cloud Messaging.
import { createFcmChannel, registerHeadlessMessageHandler } from './fcmChannel.native';
import type { PushChannel } from './pushTypes';

/**
 * Passes the channel's answer through unchanged, so callers must handle null as the browser
 * variant's callers do.
 */
export function createPlatformPush(log: (line: string) => void): PushChannel | null {
  return createFcmChannel(log);
}

export { registerHeadlessMessageHandler };
