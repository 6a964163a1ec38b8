// Phones (Hermes) and Node: the polyfills are part of the bundle and go in synchronously, so the
// entry can register the app in the same turn, as the platform expects.
import { missingIntlFeatures } from './intlFeatures';

/**
 * Installs the Intl support that message formatting needs and this engine lacks. Returns null
 * when it is in place at once, else a promise of it (only on the web, see intl.web.ts).
 */
export function loadIntlSupport(): Promise<void> | null {
  if (missingIntlFeatures(globalThis.Intl).length > 0) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./intlPolyfills');
  }
  return null;
}
