import { describe, expect, it, vi } from 'vitest';

import { createMemoryStore, type KeyValueStore } from '../../shell/storageTypes';

import { createSettingsOperations } from './operations';
import { settingsReducer, type SettingsAction } from './reducer';
import { INITIAL_SETTINGS, LOGIN_TOKEN, SETTINGS_GROUPS, type SettingsState } from './schema';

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

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('settings load', () => {
  it('on an empty store (a fresh device) writes every default quietly and keeps the initial state', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    h.ops.getAllSettingsFromStorage();
    await h.ops.whenLoaded();
    await flush();
    expect(h.state()).toEqual(INITIAL_SETTINGS);
    const dump = storage.dump();
    for (const group of SETTINGS_GROUPS) {
      expect(JSON.parse(dump[group])).toEqual(INITIAL_SETTINGS[group]);
    }
    expect(dump.securities).toBe('{"useOTP":false,"useAutoLogin":true}');
    // Nothing stored yet is no failure: no storage error is shown.
    expect(h.toasts).toEqual([]);
  });

  it('takes stored groups and writes only the missing ones', async () => {
    const storage = createMemoryStore({ ui: '{"nsfw":true}' });
    const setItem = vi.spyOn(storage, 'setItem');
    const h = harness(storage);
    h.ops.getAllSettingsFromStorage();
    await h.ops.whenLoaded();
    await flush();
    expect(h.state()).toEqual({ ...INITIAL_SETTINGS, ui: { nsfw: true } });
    expect(setItem.mock.calls.map((c) => c[0]).sort()).toEqual(
      SETTINGS_GROUPS.filter((g) => g !== 'ui').sort(),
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
    ['a failing read', { ui: '{"nsfw":true}' }, 'dndTimes', /could not read dndTimes: io/],
  ])(
    '%s abandons the whole load: toast, state unchanged, nothing written',
    async (_n, data, failKey, logged) => {
      const storage = createMemoryStore(data);
      if (failKey) {
        const get = storage.getItem.bind(storage);
        storage.getItem = (k) => (k === failKey ? Promise.reject(new Error('io')) : get(k));
      }
      const setItem = vi.spyOn(storage, 'setItem');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = harness(storage);
      h.ops.getAllSettingsFromStorage();
      await h.ops.whenLoaded();
      await flush();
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
    expect(h.state()).toBe(INITIAL_SETTINGS);
    expect(storage.dump()).toEqual({});
  });

  it('updateSettingSchema changes the state first, then writes compact JSON', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    const pending = h.ops.updateSettingSchema('pushNotifications', []);
    expect(h.state().pushNotifications).toEqual([]);
    expect(await pending).toBe(true);
    expect(storage.dump().pushNotifications).toBe('[]');
  });

  it('a failed write keeps the new state and reports false', async () => {
    const storage = createMemoryStore();
    storage.setItem = () => Promise.reject(new Error('full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness(storage);
    expect(await h.ops.updateSettingSchema('ui', { nsfw: true })).toBe(false);
    expect(h.state().ui).toEqual({ nsfw: true });
  });

  it('setAllStatesToStorage marks existInStorage only when every write succeeded', async () => {
    const ok = harness(createMemoryStore());
    await ok.ops.setAllStatesToStorage();
    expect(ok.state().existInStorage).toBe(true);

    const storage = createMemoryStore();
    const set = storage.setItem.bind(storage);
    storage.setItem = (k, v) => (k === 'dndTimes' ? Promise.reject(new Error('x')) : set(k, v));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bad = harness(storage);
    await bad.ops.setAllStatesToStorage();
    expect(bad.state().existInStorage).toBeUndefined();
  });

  it('keeps loginToken as bare text, outside the settings groups', async () => {
    const storage = createMemoryStore();
    await storage.setItem(LOGIN_TOKEN, 'alice');
    expect(await storage.getItem(LOGIN_TOKEN)).toBe('alice');
    expect(SETTINGS_GROUPS).not.toContain(LOGIN_TOKEN);
  });
});

describe('defaults', () => {
  it('dnd times are 01:00 and 08:00 local time on 12 January 2022', () => {
    const start = new Date(INITIAL_SETTINGS.dndTimes.startTime);
    const end = new Date(INITIAL_SETTINGS.dndTimes.endTime);
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([
      2022, 0, 12, 1,
    ]);
    expect([end.getHours(), end.getMinutes()]).toEqual([8, 0]);
  });
});
