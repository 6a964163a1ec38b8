/*
 * Checks two helpers by calling them directly, with no chain or emulator running.
 */
import { describe, expect, it } from 'vitest';

import { sameAsset } from '../src/accounts/fee';
import { isLoopbackUrl } from '../src/outbound';

describe('isLoopbackUrl (what the emulator may call)', () => {
  it.each([
    ['http://127.0.0.1:8090/customsearch/v1', true],
    ['http://localhost:8090/language/translate/v2', true],
    ['http://[::1]:8090/x', true],
    ['http://127.12.0.3/x', true],
    ['https://translation.googleapis.com/language/translate/v2', false],
    ['https://www.googleapis.com/customsearch/v1', false],
    ['http://127.0.0.1.nip.io/x', false],
    ['http://localhost.example.com/x', false],
    ['http://10.0.0.1/x', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', (url, loopback) => {
    expect(isLoopbackUrl(url)).toBe(loopback);
  });
});

describe('sameAsset (the app’s fee against the chain’s)', () => {
  // Amounts compare by value, so "03.50" equals "3.500", while the symbol must be present and
  // equal. The "30.000" row guards against dropping zeros that carry value.
  it.each([
    ['3.000 ZELTO', '3.000 ZELTO', true],
    ['3 ZELTO', '3.000 ZELTO', true],
    ['03.50 ZELTO', '3.500 ZELTO', true],
    ['0.100 ZELTO', '0.1 ZELTO', true],
    ['30.000 ZELTO', '3.000 ZELTO', false],
    ['3.001 ZELTO', '3.000 ZELTO', false],
    ['3.000 ZBD', '3.000 ZELTO', false],
    ['3.000', '3.000 ZELTO', false],
  ])('%s vs %s → %s', (a, b, same) => {
    expect(sameAsset(a, b)).toBe(same);
  });
});
