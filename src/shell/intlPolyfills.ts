// The Intl polyfills, for engines that lack part of what message formatting relies on. Only
// loaded there (see intl.ts, intl.web.ts): current browsers never fetch this module. Each polyfill below
// checks the engine itself and installs only what is missing.
import { getCanonicalLocales } from '@formatjs/intl-getcanonicallocales';
import { shouldPolyfill as lacksCanonicalLocales } from '@formatjs/intl-getcanonicallocales/should-polyfill.js';
import '@formatjs/intl-locale/polyfill.js';
import '@formatjs/intl-pluralrules/polyfill.js';
// Plural data for the languages the app has texts in (as intlFeatures.ts checks).
import '@formatjs/intl-pluralrules/locale-data/en.js';
import '@formatjs/intl-pluralrules/locale-data/ko.js';

// The package's own polyfill module carries a second copy of the implementation that the Locale
// polyfill already imports; installing the imported one keeps a single copy.
if (lacksCanonicalLocales()) {
  Object.defineProperty(Intl, 'getCanonicalLocales', {
    configurable: true,
    enumerable: false,
    writable: true,
    value: getCanonicalLocales,
  });
}
