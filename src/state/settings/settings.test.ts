/*
 * Exercises the settings operations together with the real reducer over an in-memory key-value
 * store, without any UI. Each test builds its own store and harness, runs operations through it,
 * then compares three things: the state the reducer produced, the text left in the store and the
 * toasts raised. Failures are simulated by replacing a method of the store before the harness is
 * built, which matters because the operations take the store object when created. Identity checks
 * with toBe show that nothing was dispatched, while toEqual only compares content.
 */
import { describe, expect, it, vi } from 'vitest';

import { createMemoryStore, type KeyValueStore } from '../../shell/storageTypes';

import { createSettingsOperations } from './operations';
import { settingsReducer, type SettingsAction } from './reducer';
import {
  DEVICE_GROUPS,
  INITIAL_ACCOUNT_SETTINGS,
  INITIAL_SETTINGS,
  LOGIN_TOKEN,
  SETTINGS_GROUPS,
  pushSettingsKey,
  type SettingsState,
} from './schema';

/**
 * Holds the state in a local variable that dispatch replaces, so getState inside the operations
 * sees each change at once. The returned state is a function for the same reason: a plain property
 * would stay at the value it had when the harness was made.
 */
function harness(storage: KeyValueStore, initial: SettingsState = INITIAL_SETTINGS) {
  let state = initial;
  const toasts: string[] = [];
  const ops = createSettingsOperations({
    storage,
    dispatch: (a: SettingsAction) => {
      state = settingsReducer(state, a);
    },
    getState: () => state,
    showStorageError: () => toasts.push('storage_error'),
  });
  return { ops, toasts, state: () => state };
}

/**
 * The load starts the writes of missing defaults without awaiting them, so whenLoaded can resolve
 * before they finish. A zero timeout runs after the promise callbacks already queued, which gives
 * those writes time to land before the store is examined.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('settings load', () => {
  it('on an empty store (a fresh device) writes every device default quietly and keeps the initial state', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    h.ops.getAllSettingsFromStorage();
    await h.ops.whenLoaded();
    await flush();
    expect(h.state()).toEqual(INITIAL_SETTINGS);
    const dump = storage.dump();
    for (const group of DEVICE_GROUPS) {
      expect(JSON.parse(dump[group])).toEqual(INITIAL_SETTINGS[group]);
    }
    // The push choices are kept per account: no device-wide copy is written.
    expect(Object.keys(dump).sort()).toEqual([...DEVICE_GROUPS].sort());
    expect(dump.securities).toBe('{"useOTP":false,"useAutoLogin":true}');
    // Nothing stored yet is no failure: no storage error is shown.
    expect(h.toasts).toEqual([]);
  });

  it('takes stored groups and writes only the missing ones', async () => {
    const storage = createMemoryStore({ ui: '{"nsfw":true}' });
    // Only the keys passed to setItem matter here. With ui stored, the three other device groups
    // are written: blockchains, securities and languages. Both sides are sorted so the order of
    // the writes is not part of the check.
    const setItem = vi.spyOn(storage, 'setItem');
    const h = harness(storage);
    h.ops.getAllSettingsFromStorage();
    await h.ops.whenLoaded();
    await flush();
    expect(h.state()).toEqual({ ...INITIAL_SETTINGS, ui: { nsfw: true } });
    expect(setItem.mock.calls.map((c) => c[0]).sort()).toEqual(
      DEVICE_GROUPS.filter((g) => g !== 'ui').sort(),
    );
    expect(h.toasts).toEqual([]);
  });

  it.each([
    [
      'a stored group that is not JSON',
      { languages: '{oops', ui: '{"nsfw":true}' },
      undefined,
      /the stored languages is not valid JSON/,
    ],
    ['a failing read', { ui: '{"nsfw":true}' }, 'securities', /could not read securities: io/],
  ])(
    '%s abandons the whole load: toast, state unchanged, nothing written',
    async (_n, data, failKey, logged) => {
      const storage = createMemoryStore(data);
      if (failKey) {
        const get = storage.getItem.bind(storage);
        // Rejects for the one key and passes the rest on, so three of the four reads still
        // succeed. The original method is bound first because it is called later without its
        // object.
        storage.getItem = (k) => (k === failKey ? Promise.reject(new Error('io')) : get(k));
      }
      const setItem = vi.spyOn(storage, 'setItem');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = harness(storage);
      h.ops.getAllSettingsFromStorage();
      await h.ops.whenLoaded();
      await flush();
      // The same object, not just an equal one: Promise.all rejects before any group is handled,
      // so neither a default write nor a dispatch takes place, even though ui was readable.
      expect(h.state()).toBe(INITIAL_SETTINGS);
      expect(setItem).not.toHaveBeenCalled();
      expect(h.toasts).toEqual(['storage_error']);
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^\[SettingsContext\|getAllSettingsFromStorage\] load abandoned: /),
      );
      expect(String(warn.mock.calls[0][0])).toMatch(logged);
    },
  );

  it('returns before the reads finish, and the loaded value wins over a change made meanwhile', async () => {
    const storage = createMemoryStore({ ui: '{"nsfw":true}' });
    const h = harness(storage);
    h.ops.getAllSettingsFromStorage();
    expect(h.state()).toBe(INITIAL_SETTINGS);
    // The read of ui is issued inside getAllSettingsFromStorage, before this write. The change is
    // dispatched at once, and GET_ALL_SETTINGS follows later with the text read earlier, so nsfw
    // goes from false back to true.
    await h.ops.updateSettingSchema('ui', { nsfw: false });
    await h.ops.whenLoaded();
    expect(h.state().ui).toEqual({ nsfw: true });
  });
});

describe('writing settings', () => {
  it.each([null, undefined, false] as const)('updateSettingSchema refuses %s', async (value) => {
    const storage = createMemoryStore();
    const h = harness(storage);
    expect(await h.ops.updateSettingSchema('ui', value)).toBe(false);
    // The value is refused before the dispatch, so the state object itself is untouched.
    expect(h.state()).toBe(INITIAL_SETTINGS);
    expect(storage.dump()).toEqual({});
  });

  it('updateSettingSchema changes the state first, then writes compact JSON', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    // Left unawaited on purpose: an async function runs synchronously up to its first await, and
    // the dispatch comes before the store write, so the next line can already see the new state.
    const pending = h.ops.updateSettingSchema('securities', { useOTP: true, useAutoLogin: false });
    expect(h.state().securities).toEqual({ useOTP: true, useAutoLogin: false });
    expect(await pending).toBe(true);
    expect(storage.dump().securities).toBe('{"useOTP":true,"useAutoLogin":false}');
  });

  it('a failed write keeps the new state and reports false', async () => {
    const storage = createMemoryStore();
    storage.setItem = () => Promise.reject(new Error('full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness(storage);
    expect(await h.ops.updateSettingSchema('ui', { nsfw: true })).toBe(false);
    // There is no rollback. The false result is how the caller learns that the state and the store
    // now differ.
    expect(h.state().ui).toEqual({ nsfw: true });
  });

  it('setAllStatesToStorage marks existInStorage only when every write succeeded', async () => {
    const ok = harness(createMemoryStore());
    await ok.ops.setAllStatesToStorage();
    expect(ok.state().existInStorage).toBe(true);

    const storage = createMemoryStore();
    const set = storage.setItem.bind(storage);
    // Only the account record fails. Each write catches its own error, so the four device groups
    // are still stored, but one false among the five results is enough to hold back the FINALIZE
    // action.
    storage.setItem = (k, v) =>
      k === pushSettingsKey('alice') ? Promise.reject(new Error('x')) : set(k, v);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bad = harness(storage, { ...INITIAL_SETTINGS, account: 'alice' });
    await bad.ops.setAllStatesToStorage();
    expect(bad.state().existInStorage).toBeUndefined();
    expect(Object.keys(storage.dump()).sort()).toEqual([...DEVICE_GROUPS].sort());
  });

  it('keeps loginToken as bare text, outside the settings groups', async () => {
    const storage = createMemoryStore();
    await storage.setItem(LOGIN_TOKEN, 'alice');
    expect(await storage.getItem(LOGIN_TOKEN)).toBe('alice');
    expect(SETTINGS_GROUPS).not.toContain(LOGIN_TOKEN);
  });
});

describe('push choices of each account', () => {
  // The default list without 'follow', so it differs from the defaults by a single entry.
  const noFollow = ['transfer', 'beneficiary', 'reply', 'mention'] as const;
  // The window runs from 23:00 to 06:00 on the same date, so endTime is the smaller number. The
  // record check asks only that both are numbers, so such a window passes through unchanged.
  const late = {
    startTime: new Date(2022, 0, 12, 23, 0).getTime(),
    endTime: new Date(2022, 0, 12, 6, 0).getTime(),
  };
  // A missing record becomes the text 'null', which parses to null, so a comparison fails with a
  // readable difference instead of a parse error.
  const record = (storage: ReturnType<typeof createMemoryStore>, username: string) =>
    JSON.parse(storage.dump()[pushSettingsKey(username)] ?? 'null');

  it("one account's change never shows in another's, and each comes back after a switch", async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    await h.ops.loadAccountSettings('alice');
    expect(await h.ops.updateAccountSetting('alice', 'pushNotifications', [...noFollow])).toBe(
      true,
    );
    expect(h.state().pushNotifications).toEqual(noFollow);
    await h.ops.updateAccountSetting('alice', 'dndTimes', late);

    // Bob has no record and there is no device-wide copy, so he gets the defaults written. The
    // second load of alice then has to come from her record, since the state held bob's choices in
    // between.
    await h.ops.loadAccountSettings('bob');
    expect(h.state()).toMatchObject({ account: 'bob', ...INITIAL_ACCOUNT_SETTINGS });
    await h.ops.loadAccountSettings('alice');
    expect(h.state()).toMatchObject({
      account: 'alice',
      pushNotifications: noFollow,
      dndTimes: late,
    });
    expect(record(storage, 'alice')).toEqual({ pushNotifications: noFollow, dndTimes: late });
    expect(record(storage, 'bob')).toEqual(INITIAL_ACCOUNT_SETTINGS);
  });

  it('a change for an account not in use is stored for it and leaves the state alone', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    await h.ops.loadAccountSettings('alice');
    // As bob is not in use, the base of the new record comes from the store and not from the
    // state. He has none, so the defaults are the base and only the push list is replaced.
    await h.ops.updateAccountSetting('bob', 'pushNotifications', ['vote']);
    expect(h.state()).toMatchObject({ account: 'alice', ...INITIAL_ACCOUNT_SETTINGS });
    expect(record(storage, 'bob')).toEqual({
      pushNotifications: ['vote'],
      dndTimes: INITIAL_ACCOUNT_SETTINGS.dndTimes,
    });
  });

  // An empty push list is a valid choice and is kept as it is, while a group that is absent or not
  // JSON gets its default. The other group is taken over in either case.
  it.each([
    [
      'both groups',
      { pushNotifications: '["reply"]', dndTimes: JSON.stringify(late) },
      { pushNotifications: ['reply'], dndTimes: late },
    ],
    [
      'only the push list',
      { pushNotifications: '[]' },
      { pushNotifications: [], dndTimes: INITIAL_ACCOUNT_SETTINGS.dndTimes },
    ],
    [
      'a push list that is not JSON',
      { pushNotifications: '[oops', dndTimes: JSON.stringify(late) },
      { pushNotifications: INITIAL_ACCOUNT_SETTINGS.pushNotifications, dndTimes: late },
    ],
  ])(
    'the device-wide copy of older versions (%s) goes to the first account loaded, once',
    async (_n, stored, taken) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const storage = createMemoryStore(stored);
      const h = harness(storage);
      // Two loads asked for at once (a quick switch at start-up): one takes the copy over.
      await Promise.all([h.ops.loadAccountSettings('alice'), h.ops.loadAccountSettings('bob')]);
      // The account tasks run in turn: alice's load moves the copy into her record and removes it
      // before bob's load looks for one, so he gets the defaults.
      expect(record(storage, 'alice')).toEqual(taken);
      expect(record(storage, 'bob')).toEqual(INITIAL_ACCOUNT_SETTINGS);
      expect(storage.dump()).not.toHaveProperty('pushNotifications');
      expect(storage.dump()).not.toHaveProperty('dndTimes');
      // The later request decides what is shown.
      expect(h.state()).toMatchObject({ account: 'bob', ...INITIAL_ACCOUNT_SETTINGS });
      await h.ops.loadAccountSettings('alice');
      expect(h.state()).toMatchObject({ account: 'alice', ...taken });
    },
  );

  it('the device settings load leaves the push choices of the account in use alone', async () => {
    const storage = createMemoryStore({ ui: '{"nsfw":true}' });
    const h = harness(storage);
    await h.ops.loadAccountSettings('alice');
    h.ops.getAllSettingsFromStorage();
    await h.ops.updateAccountSetting('alice', 'pushNotifications', ['vote']);
    await h.ops.whenLoaded();
    // Unlike the ui change in the load test above, this change survives a load in progress,
    // because GET_ALL_SETTINGS copies the push groups from the current state.
    expect(h.state()).toMatchObject({
      account: 'alice',
      pushNotifications: ['vote'],
      ui: { nsfw: true },
    });
  });

  it('updateSettingSchema sends a push group to the account in use, and with none, nowhere', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    expect(await h.ops.updateSettingSchema('pushNotifications', ['vote'])).toBe(false);
    expect(storage.dump()).toEqual({});
    await h.ops.loadAccountSettings('alice');
    expect(await h.ops.updateSettingSchema('pushNotifications', ['vote'])).toBe(true);
    expect(record(storage, 'alice').pushNotifications).toEqual(['vote']);
    expect(storage.dump()).not.toHaveProperty('pushNotifications');
  });

  it('an account record that is not JSON: toast, the defaults show, the record stays', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = createMemoryStore({ [pushSettingsKey('alice')]: '{broken' });
    const h = harness(storage);
    await h.ops.loadAccountSettings('alice');
    expect(h.toasts).toEqual(['storage_error']);
    expect(h.state()).toMatchObject({ account: 'alice', ...INITIAL_ACCOUNT_SETTINGS });
    // The parse error leaves the chain of fallbacks before the step that writes defaults, so the
    // stored text is not replaced.
    expect(storage.dump()[pushSettingsKey('alice')]).toBe('{broken');
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[SettingsContext\|loadAccountSettings\]/),
    );
  });

  it('nobody in use: the defaults, of no account', async () => {
    const h = harness(createMemoryStore());
    await h.ops.loadAccountSettings('alice');
    await h.ops.updateAccountSetting('alice', 'pushNotifications', ['vote']);
    await h.ops.loadAccountSettings('');
    expect(h.state()).toMatchObject({ account: '', ...INITIAL_ACCOUNT_SETTINGS });
  });
});

describe('defaults', () => {
  // The times are built and read back in local time, so the result does not depend on the
  // machine's time zone. Months count from 0, which makes 0 January.
  it('dnd times are 01:00 and 08:00 local time on 12 January 2022', () => {
    const start = new Date(INITIAL_SETTINGS.dndTimes.startTime);
    const end = new Date(INITIAL_SETTINGS.dndTimes.endTime);
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([
      2022, 0, 12, 1,
    ]);
    expect([end.getHours(), end.getMinutes()]).toEqual([8, 0]);
  });
});
