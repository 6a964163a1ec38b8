/*
 * Checks the sign-up logic without rendering a screen: name rules, the country list of the phone
 * form, and account creation. The first two groups call the functions directly on example values.
 * The last starts a cloud stack with a development chain once, points the gateway at that chain,
 * and lets its tests share the stack and one list of log lines. Those tests use separate devices
 * and different phones or none, so their records do not collide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  startCloudTestStack,
  type CloudTestStack,
  type TestDevice,
} from '../../../services/testing/cloudStack';
import { configureGateway, generateMasterPassword, verifyPassoword } from '../../gateway';
import { createMemoryStore } from '../../shell/storageTypes';
import { KeyTypes } from '../../state/auth/types';

import { createAccount } from './accountCreation';
import {
  COUNTRIES,
  countriesIn,
  countryByCode,
  countryOfLocale,
  filterCountries,
  flagOf,
  initialLetters,
  internationalNumber,
} from './countries';
import { usernameRuleMessage } from './rules';

describe('name rules', () => {
  // The lengths sit on both sides of each limit: 2 and 3 characters, 16 and 17. "-alice" has a
  // valid length and no leading digit, so it gets as far as the last rule.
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
  // A locale without a region ("en") or with one that is not listed ("en-ZZ") falls back to US. In
  // "zh-Hant-TW" the region is found after the script part.
  it.each([
    ['en-US', 'US', '+16505554567'],
    ['ko-KR', 'KR', '+821012345678'],
    ['en', 'US', '+16505554567'],
    ['zh-Hant-TW', 'TW', '+8866505554567'],
    ['en-ZZ', 'US', '+16505554567'],
  ])('locale %s presets %s', (locale, code, number) => {
    const country = countryOfLocale(locale);
    expect(country.code).toBe(code);
    // These are the national digits alone; for KR, 82 and 1012345678 join into +821012345678.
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
      // One to four digits with no leading zero, so a stored plus sign or space would fail here.
      for (const code of c.callingCodes) expect(code).toMatch(/^[1-9]\d{0,3}$/);
    }
  });

  it('filters by letter (accents folded) and by name or calling code', () => {
    expect(initialLetters()).toContain('A');
    expect(filterCountries('', 'A').map((c) => c.code)).toContain('AX'); // Åland Islands
    expect(filterCountries('korea', null).map((c) => c.code)).toEqual(['KP', 'KR']);
    // Query and letter narrow together: both Koreas match the text, but only KR is filed under S.
    expect(filterCountries('korea', 'S').map((c) => c.code)).toEqual(['KR']);
    expect(filterCountries('+82', null).map((c) => c.code)).toEqual(['KR']);
    // The region code matches exactly; names match anywhere ("Ukraine").
    expect(filterCountries('kr', null).map((c) => c.code)).toEqual(['KR', 'UA']);
  });

  it("names the countries in the user's language, files Korean names under their consonant", () => {
    const korean = countriesIn('ko-KR');
    expect(korean).toHaveLength(COUNTRIES.length);
    const korea = korean.find((c) => c.code === 'KR');
    expect(korea).toEqual({ code: 'KR', name: '대한민국', callingCodes: ['82'] });
    const names = korean.map((c) => c.name);
    // The copy matters: sort works in place, so sorting names itself would compare the array with
    // itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'ko-KR')));
    expect(initialLetters(korean)).toEqual(expect.arrayContaining(['ㄱ', 'ㄷ', 'ㅎ']));
    expect(filterCountries('', 'ㄷ', korean).map((c) => c.code)).toContain('KR');
    expect(filterCountries('한민', null, korean).map((c) => c.code)).toEqual(['KR']);
    expect(filterCountries('+82', null, korean).map((c) => c.code)).toEqual(['KR']);
  });

  it('keeps the English names where the platform has no region names', () => {
    const intl = Intl as { DisplayNames?: unknown };
    const original = intl.DisplayNames;
    // Intl is shared with the other tests here, so the finally block has to put the constructor
    // back even when the expectation fails.
    intl.DisplayNames = undefined;
    try {
      expect(countriesIn('ja-JP')).toEqual(COUNTRIES);
    } finally {
      intl.DisplayNames = original;
    }
  });

  it('makes flags from regional indicator symbols', () => {
    // K and R are the 11th and 18th letters; counting from U+1F1E6 for A gives 1F1F0 and 1F1F7.
    expect(flagOf('kr')).toBe('\u{1F1F0}\u{1F1F7}');
  });
});

describe('account creation against the cloud and the development chain', () => {
  let cloud: CloudTestStack;
  // Shared by the tests below and never emptied, which is why they look at the last line or search
  // the whole list.
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);

  beforeAll(async () => {
    cloud = await startCloudTestStack();
    const { stack } = cloud;
    // Has to follow the start of the stack, which supplies the node addresses and chain id.
    // verifyPassoword then asks the chain on which the accounts are made.
    configureGateway({
      nodes: stack.devnet.urls,
      chainId: stack.devnet.chainId,
      storage: createMemoryStore(),
    });
  });
  afterAll(async () => {
    // cloud is still undefined if the start failed; the optional call keeps this hook from adding
    // a second error.
    await cloud?.stop();
  });

  /** A device whose next call of the creation function fails as if the network dropped. */
  function device() {
    let dropNextCreation = false;
    const d: TestDevice = cloud.device({
      backend: (real) => ({
        ...real,
        callFunction(name, data) {
          if (dropNextCreation && name === 'createAccountRequest') {
            // Clearing the flag lets the next call through. The rejection replaces the real call,
            // so the cloud never sees the dropped request.
            dropNextCreation = false;
            return Promise.reject(
              Object.assign(new Error('network connection lost'), {
                code: 'functions/unavailable',
              }),
            );
          }
          return real.callFunction(name, data);
        },
      }),
    });
    return { ...d, dropNextCreation: () => (dropNextCreation = true) };
  }

  it('a failed request loses nothing: the retry with the same password makes a working account', async () => {
    const d = device();
    const { client, dropNextCreation } = d;
    const phoneNumber = '+821055501234';
    await cloud.signInWithPhone(d, phoneNumber);
    const password = generateMasterPassword();
    const request = { username: 'newcomer', password, creationFee: '3.000 ZELTO', phoneNumber };

    dropNextCreation();
    const first = await createAccount(client, request, log);
    expect(first.created).toBe(false);
    // The record step runs only after a successful creation, so there must be no document yet.
    expect((await client.doc(`phones/${client.auth.currentUser!.uid}`).get()).exists).toBe(false);

    const second = await createAccount(client, request, log);
    expect(second.created).toBe(true);
    // createAccount returns before the record is written; reading without this wait could find
    // nothing.
    await second.phoneRecord;
    const record = await client.doc(`phones/${client.auth.currentUser!.uid}`).get();
    expect(record.data()).toEqual({ username: 'newcomer', phoneNumber });

    expect(await verifyPassoword('newcomer', password)).toMatchObject({
      keyType: KeyTypes.MASTER,
    });
    expect(lines.join('\n')).not.toContain(password);
  });

  it('creates no second account for a phone that made one, and keeps its record', async () => {
    const d = device();
    const { client } = d;
    const phoneNumber = '+821055505678';
    await cloud.signInWithPhone(d, phoneNumber);
    const path = `phones/${client.auth.currentUser!.uid}`;
    // No account named "earlier" is created here; the record alone makes the cloud refuse the
    // second name.
    await client.doc(path).set({ username: 'earlier', phoneNumber });
    const result = await createAccount(
      client,
      { username: 'secondname', password: generateMasterPassword(), phoneNumber },
      log,
    );
    expect(result.created).toBe(false);
    expect(lines.at(-1)).toMatch(/^\[Signup\|createAccount\] .*already-exists/);
    expect((await verifyPassoword('secondname', 'x')).account).toBeFalsy();
    // Already resolved after a refusal; the wait makes sure that no write is still to come when
    // the record is read.
    await result.phoneRecord;
    expect((await client.doc(path).get()).data()).toEqual({ username: 'earlier', phoneNumber });
  });

  it('is refused without a verified phone, and says so', async () => {
    const { client } = device();
    // An anonymous user is signed in but has no phone number, so the refusal is about the phone
    // and not about a missing session.
    await client.auth.signInAnonymously();
    const password = generateMasterPassword();
    const result = await createAccount(
      client,
      { username: 'nophone', password, phoneNumber: '' },
      log,
    );
    expect(result.created).toBe(false);
    expect(lines.at(-1)).toMatch(/^\[Signup\|createAccount\] .*permission-denied/);
    // Without a cloud client the answer has the same shape, and nothing is thrown.
    expect(await createAccount(null, { username: 'x', password, phoneNumber: '' }, log)).toEqual(
      expect.objectContaining({ created: false }),
    );
  });
});
