// Browsers: current ones have all of it, so the polyfills are a separate chunk that only an
// engine lacking a feature fetches.
import { missingIntlFeatures } from './intlFeatures';

/**
 * Installs the Intl support that message formatting needs and this engine lacks. Returns null
 * when nothing is missing, else a promise that settles once the polyfills are in.
 */
export function loadIntlSupport(): Promise<void> | null {
  const missing = missingIntlFeatures(globalThis.Intl);
  if (missing.length === 0) return null;
  console.log(`[intl|loadIntlSupport] loading polyfills for ${missing.join(', ')}`);
  return import('./intlPolyfills').then(() => undefined);
}
