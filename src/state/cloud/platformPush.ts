// Browsers (and Node) have no Cloud Messaging client here; they use the development channel.
import type { PushChannel } from './pushTypes';

export function createPlatformPush(_log: (line: string) => void): PushChannel | null {
  return null;
}

export function registerHeadlessMessageHandler(_log: (line: string) => void): void {}
