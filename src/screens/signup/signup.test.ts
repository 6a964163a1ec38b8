import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, startStack, type Stack } from '../../../services/cloud/test/stack';
import { configureGateway, generateMasterPassword, verifyPassoword } from '../../gateway';
import { createMemoryStore } from '../../shell/storageTypes';
import { KeyTypes } from '../../state/auth/types';
import {
  confirmPhoneCode,
  createCloudClient,
  memoryTokenStore,
  startPhoneVerification,
  type CloudClient,
} from '../../state/cloud';

import { createAccount } from './accountCreation';
import {
  COUNTRIES,
  countryByCode,
  countryOfLocale,
  filterCountries,
  flagOf,
  initialLetters,
  internationalNumber,
} from './countries';
import { usernameRuleMessage } from './rules';

describe('name rules', () => {
  it.each([
    ['', 'Signup.msg_too_short'],
    ['ab', 'Signup.msg_too_short'],
    ['abc', null],
    ['a'.repeat(16), null],
    ['a'.repeat(17), 'Signup.msg_too_long'],
    ['1abc', 'Signup.msg_number'],
    // Too long wins over the leading digit: the first rule broken is the one shown.
    ['1' + 'a'.repeat(16), 'Signup.msg_too_long'],
    ['Alice', 'Signup.msg_invalid'],
    ['al ice', 'Signup.msg_invalid'],
    ['al_ice', 'Signup.msg_invalid'],
    ['-alice', 'Signup.msg_invalid'],
    ['new.user-1', null],
  ])('%j → %s', (name, message) => {
    expect(usernameRuleMessage(name)).toBe(message);
  });
});

describe('countries of the phone form', () => {
  it.each([
    ['en-US', 'US', '+16505554567'],
    ['ko-KR', 'KR', '+821012345678'],
    ['en', 'US', '+16505554567'],
    ['zh-Hant-TW', 'TW', '+8866505554567'],
    ['en-ZZ', 'US', '+16505554567'],
  ])('locale %s presets %s', (locale, code, number) => {
    const country = countryOfLocale(locale);
    expect(country.code).toBe(code);
    const digits = code === 'KR' ? '1012345678' : '6505554567';
    expect(internationalNumber(country, digits)).toBe(number);
  });

  it('dials the first calling code and drops what is not a digit', () => {
    expect(internationalNumber(countryByCode('do')!, '555-1234')).toBe('+18095551234');
    expect(internationalNumber(countryByCode('GB')!, '(20) 7946 0958')).toBe('+442079460958');
  });

  it('has unique region codes and digit-only calling codes', () => {
    const codes = COUNTRIES.map((c) => c.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const c of COUNTRIES) {
      expect(c.code).toMatch(/^[A-Z]{2}$/);
      expect(c.callingCodes.length).toBeGreaterThan(0);
      for (const code of c.callingCodes) expect(code).toMatch(/^[1-9]\d{0,3}$/);
    }
  });

  it('filters by letter (accents folded) and by name or calling code', () => {
    expect(initialLetters()).toContain('A');
    expect(filterCountries('', 'A').map((c) => c.code)).toContain('AX'); // Åland Islands
    expect(filterCountries('korea', null).map((c) => c.code)).toEqual(['KP', 'KR']);
    expect(filterCountries('korea', 'S').map((c) => c.code)).toEqual(['KR']);
    expect(filterCountries('+82', null).map((c) => c.code)).toEqual(['KR']);
    // The region code matches exactly; names match anywhere ("Ukraine").
    expect(filterCountries('kr', null).map((c) => c.code)).toEqual(['KR', 'UA']);
  });

  it('makes flags from regional indicator symbols', () => {
    expect(flagOf('kr')).toBe('\u{1F1F0}\u{1F1F7}');
  });
});

describe('account creation against the cloud and the development chain', () => {
  let stack: Stack;
  const clients: CloudClient[] = [];
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);

  beforeAll(async () => {
    stack = await startStack();
    configureGateway({
      nodes: stack.devnet.urls,
      chainId: stack.devnet.chainId,
      storage: createMemoryStore(),
    });
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await stack?.stop();
  });

  /** A device whose next call of the creation function fails as if the network dropped. */
  function device() {
    let dropNextCreation = false;
    const client = createCloudClient({
      baseUrl: stack.cloud.url,
      secureStore: memoryTokenStore(),
      log,
      fetch: (input, init) => {
        if (dropNextCreation && String(input).includes('/functions/createAccountRequest')) {
          dropNextCreation = false;
          return Promise.reject(new TypeError('network connection lost'));
        }
        return fetch(input, init);
      },
    });
    clients.push(client);
    return { client, dropNextCreation: () => (dropNextCreation = true) };
  }

  async function verifyPhone(client: CloudClient, phoneNumber: string) {
    const started = await startPhoneVerification(client, phoneNumber);
    const inbox = await api(
      stack.cloud.url,
      'GET',
      `/v1/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
    );
    const code = (inbox.body.messages as { code: string }[])[0].code;
    expect(await confirmPhoneCode(client, started!.verificationId, code, log)).toBe(true);
  }

  it('a failed request loses nothing: the retry with the same password makes a working account', async () => {
    const { client, dropNextCreation } = device();
    const phoneNumber = '+821055501234';
    await verifyPhone(client, phoneNumber);
    const password = generateMasterPassword();
    const request = { username: 'newcomer', password, creationFee: '3.000 ZELTO', phoneNumber };

    dropNextCreation();
    const first = await createAccount(client, request, log);
    expect(first.created).toBe(false);
    expect((await client.doc(`phones/${client.auth.currentUser!.uid}`).get()).exists).toBe(false);

    const second = await createAccount(client, request, log);
    expect(second.created).toBe(true);
    await second.phoneRecord;
    const record = await client.doc(`phones/${client.auth.currentUser!.uid}`).get();
    expect(record.data()).toEqual({ username: 'newcomer', phoneNumber });

    expect(await verifyPassoword('newcomer', password)).toMatchObject({
      keyType: KeyTypes.MASTER,
    });
    expect(lines.join('\n')).not.toContain(password);
  });

  it('keeps a phone record that is already there', async () => {
    const { client } = device();
    const phoneNumber = '+821055505678';
    await verifyPhone(client, phoneNumber);
    const path = `phones/${client.auth.currentUser!.uid}`;
    await client.doc(path).set({ username: 'earlier', phoneNumber });
    const result = await createAccount(
      client,
      { username: 'secondname', password: generateMasterPassword(), phoneNumber },
      log,
    );
    expect(result.created).toBe(true);
    await result.phoneRecord;
    expect((await client.doc(path).get()).data()).toEqual({ username: 'earlier', phoneNumber });
  });

  it('is refused without a verified phone, and says so', async () => {
    const { client } = device();
    await client.auth.signInAnonymously();
    const password = generateMasterPassword();
    const result = await createAccount(
      client,
      { username: 'nophone', password, phoneNumber: '' },
      log,
    );
    expect(result.created).toBe(false);
    expect(lines.at(-1)).toMatch(/^\[Signup\|createAccount\] .*permission-denied/);
    expect(await createAccount(null, { username: 'x', password, phoneNumber: '' }, log)).toEqual(
      expect.objectContaining({ created: false }),
    );
  });
});
