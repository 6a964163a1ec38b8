/*
 * Checks the rules in logic.ts as plain functions, with no React, store or network. Most cases
 * build a settings object, turn it into held states with loadHeldSettings, ask a plan function
 * what a change would do, and compare the returned writes for the device and the cloud record. The
 * time cases also switch the process time zone, because the conversions read local hours and the
 * local UTC offset. Expected minutes are written out as numbers, so a change to the conversion
 * shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ZELTO_IMAGE_SERVERS, ZELTO_MAINNETS } from '../../shell/constants';
import type { SettingsState } from '../../state/settings/schema';

import {
  buildOperationList,
  cloudDndPair,
  dndOffsetMinutes,
  formatClock,
  loadHeldSettings,
  planDropdownChange,
  planSwitchChange,
  planTimeConfirm,
  rpcToast,
  settingGroups,
  type HeldSettings,
  type SwitchStates,
} from './logic';

const TZ = process.env.TZ;
/**
 * Dates read the zone when their local fields are used, so a test calls this before it builds or
 * converts any time.
 */
function inZone(zone: string) {
  process.env.TZ = zone;
}
// Runs after every test in the file, so a zone set by one cannot leak into the next. An unset
// variable has to be deleted, since assigning undefined to process.env would store the text
// "undefined".
afterEach(() => {
  if (TZ === undefined) delete process.env.TZ;
  else process.env.TZ = TZ;
});

/**
 * The overrides are merged one level deep: passing securities replaces the whole group, so a test
 * must give every field of it that it relies on.
 */
function settingsWith(over: Partial<SettingsState> = {}): SettingsState {
  return {
    pushNotifications: ['transfer', 'beneficiary', 'reply', 'mention', 'follow'],
    dndTimes: {
      startTime: new Date(2022, 0, 12, 1, 0, 0).getTime(),
      endTime: new Date(2022, 0, 12, 8, 0, 0).getTime(),
    },
    blockchains: { rpc: ZELTO_MAINNETS[0], image: ZELTO_IMAGE_SERVERS[0] },
    securities: { useOTP: false, useAutoLogin: true },
    languages: { locale: 'en-US', translation: 'EN' },
    ui: { nsfw: false },
    account: 'alice',
    ...over,
  };
}

describe('push operation list', () => {
  // Each row gives the switches before the change, the switch touched, its new value and the
  // expected list. The result follows the fixed order and not the key order of the object: with
  // reply, transfer and mention on, dropping reply leaves mention before transfer. A switch just
  // turned on goes last, which is why follow lands after vote.
  it.each<[string, SwitchStates, Parameters<typeof buildOperationList>[1], boolean, string[]]>([
    [
      'mention on after reply and transfer',
      { reply: true, transfer: true },
      'mention',
      true,
      ['reply', 'transfer', 'mention'],
    ],
    [
      'reply off rebuilds in the fixed order',
      { reply: true, transfer: true, mention: true },
      'reply',
      false,
      ['mention', 'transfer'],
    ],
    ['reply on after follow', { follow: true }, 'reply', true, ['follow', 'reply']],
    ['the last switch off leaves an empty list', { beneficiary: true }, 'beneficiary', false, []],
    [
      'vote keeps its place after transfer',
      { vote: true, beneficiary: true },
      'follow',
      true,
      ['beneficiary', 'vote', 'follow'],
    ],
  ])('%s', (_name, before, id, on, expected) => {
    expect(buildOperationList(before, id, on)).toEqual(expected);
  });

  it('a push switch writes the same list to the device and the cloud record', () => {
    const held = loadHeldSettings(settingsWith({ pushNotifications: ['reply', 'transfer'] }));
    const plan = planSwitchChange(held, 'mention', true);
    expect(plan.settings).toEqual([
      { schema: 'pushNotifications', value: ['reply', 'transfer', 'mention'] },
    ]);
    expect(plan.cloud).toEqual({ pushNotifications: ['reply', 'transfer', 'mention'] });
    expect(plan.held.switches.mention).toBe(true);
    // the plan never changes the states it was built from
    expect(held.switches.mention).toBeUndefined();
  });
});

describe('do-not-disturb times for the cloud record', () => {
  // Expected values are local minutes plus the zone's January offset. Seoul's offset is -540, so
  // 01:00 gives 60 - 540 = -480 and 23:30 gives 1410 - 540 = 870. New York's is 300, so 23:00
  // gives 1380 + 300 = 1680, past the 1440 minutes of a day.
  it.each([
    ['Asia/Seoul', 1, 0, -480],
    ['Asia/Seoul', 8, 0, -60],
    ['Asia/Seoul', 23, 30, 870],
    ['America/New_York', 23, 0, 1680],
    ['America/New_York', 1, 15, 375],
    ['UTC', 0, 0, 0],
    ['Asia/Kolkata', 0, 10, -320],
  ])('%s %i:%i is sent as %i (not folded into one day)', (zone, h, m, expected) => {
    inZone(zone);
    const time = new Date(2024, 5, 3, h, m).getTime();
    expect(cloudDndPair(time, time)[0]).toBe(expected);
  });

  it('uses the offset of 12 January 2022 even for a summer-time date', () => {
    inZone('America/New_York');
    expect(dndOffsetMinutes()).toBe(300);
    // 23:00 on a July evening (UTC−4 then) still goes out with the January offset.
    const july = new Date(2023, 6, 20, 23, 0).getTime();
    // 23:00 is 1380 minutes, and 1380 + 300 = 1680. The July offset of 240 would have given 1620.
    expect(cloudDndPair(july, july)).toEqual([1680, 1680]);
  });

  it('a window across midnight keeps start after end in local hours', () => {
    inZone('Europe/Berlin');
    const start = new Date(2022, 0, 12, 22, 0).getTime();
    const end = new Date(2022, 0, 12, 6, 30).getTime();
    // Berlin's January offset is -60: 22:00 gives 1320 - 60 = 1260 and 06:30 gives 390 - 60 = 330.
    // The start stays the larger number, with no day added to the end.
    expect(cloudDndPair(start, end)).toEqual([1260, 330]);
  });

  it.each([
    [0, 0, '12:00 AM'],
    [1, 0, '01:00 AM'],
    [8, 5, '08:05 AM'],
    [12, 30, '12:30 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i shows as %s', (h, m, text) => {
    // No zone is set because the time is built and read back in the same local zone, whichever it
    // is.
    expect(formatClock(new Date(2022, 0, 12, h, m).getTime())).toBe(text);
  });

  it('confirming a start time stores both ends and sends both converted', () => {
    inZone('Asia/Seoul');
    const held = loadHeldSettings(settingsWith());
    const chosen = new Date(2024, 2, 1, 23, 0).getTime();
    const plan = planTimeConfirm(held, true, chosen);
    expect(plan.settings).toEqual([
      { schema: 'dndTimes', value: { startTime: chosen, endTime: held.endTime } },
    ]);
    // The new start is 1380 - 540 = 840. The untouched end, 08:00, is sent again as 480 - 540 =
    // -60 because the pair is written as a whole.
    expect(plan.cloud).toEqual({ dndTimes: [840, -60] });
  });

  it('the do-not-disturb switch sends the window on, and only clears the cloud copy off', () => {
    inZone('Asia/Seoul');
    const held = loadHeldSettings(settingsWith());
    const on = planSwitchChange(held, 'dnd_times', true);
    expect(on.cloud).toEqual({ dndTimes: [-480, -60] });
    expect(on.settings).toEqual([
      { schema: 'dndTimes', value: { startTime: held.startTime, endTime: held.endTime } },
    ]);
    const off = planSwitchChange(held, 'dnd_times', false);
    expect(off.cloud).toEqual({ dndTimes: null });
    // With no device write, the stored window survives the switch going off, and the held times
    // remain for turning it on again.
    expect(off.settings).toEqual([]);
  });
});

describe('held states on first show', () => {
  it('the defaults turn on the listed push switches and do-not-disturb', () => {
    const held = loadHeldSettings(settingsWith());
    // The last four keys differ in kind: the security and nsfw flags are always set, to true or
    // false, while push switches and dnd_times appear only when on.
    expect(held.switches).toEqual({
      transfer: true,
      beneficiary: true,
      reply: true,
      mention: true,
      follow: true,
      use_otp: false,
      use_auto_login: true,
      nsfw: false,
      dnd_times: true,
    });
  });

  it('a stored window without a start time leaves do-not-disturb off', () => {
    // The cast gets an empty window past the type, standing for a stored record that lacks its
    // times.
    const held = loadHeldSettings(
      settingsWith({ dndTimes: {} as unknown as SettingsState['dndTimes'] }),
    );
    expect(held.switches.dnd_times).toBeUndefined();
  });

  it('security switches write both flags, the untouched one as held', () => {
    const held = loadHeldSettings(
      settingsWith({ securities: { useOTP: true, useAutoLogin: true } }),
    );
    // The securities group is stored whole, so leaving out the untouched flag would lose it.
    expect(planSwitchChange(held, 'use_auto_login', false).settings).toEqual([
      { schema: 'securities', value: { useAutoLogin: false, useOTP: true } },
    ]);
    expect(planSwitchChange(held, 'use_otp', false).settings).toEqual([
      { schema: 'securities', value: { useAutoLogin: true, useOTP: false } },
    ]);
  });
});

describe('dropdown choices', () => {
  let held: HeldSettings;
  beforeEach(() => {
    held = loadHeldSettings(settingsWith());
  });

  it('the RPC server in use stores nothing; another one is stored with the image server', () => {
    expect(planDropdownChange(held, 'rpc_server', ZELTO_MAINNETS[0])).toBeNull();
    const plan = planDropdownChange(held, 'rpc_server', ZELTO_MAINNETS[2]);
    expect(plan?.settings).toEqual([
      { schema: 'blockchains', value: { rpc: ZELTO_MAINNETS[2], image: ZELTO_IMAGE_SERVERS[0] } },
    ]);
    // The node is handed on for the client set-up and no toast is planned, since the message
    // depends on how that set-up ends; rpcToast picks it afterwards.
    expect(plan?.rpc).toBe(ZELTO_MAINNETS[2]);
    expect(plan?.toast).toBeUndefined();
  });

  it.each([
    [true, 'Settings.msg_restart'],
    [null, 'blockchain_client_error'],
    [undefined, 'blockchain_client_error'],
  ])('a chain client set-up answering %s shows %s', (result, id) => {
    // Only a strict true counts as success, so any other answer gives the error text.
    expect(rpcToast(result)).toBe(id);
  });

  it('the image server is stored with the RPC server in use and asks for a restart', () => {
    expect(planDropdownChange(held, 'image_server', ZELTO_IMAGE_SERVERS[0])).toBeNull();
    const plan = planDropdownChange(held, 'image_server', ZELTO_IMAGE_SERVERS[1]);
    expect(plan?.settings).toEqual([
      { schema: 'blockchains', value: { rpc: ZELTO_MAINNETS[0], image: ZELTO_IMAGE_SERVERS[1] } },
    ]);
    expect(plan?.toast).toBe('Settings.msg_restart');
  });

  it.each([
    ['한국어', 'ko-KR'],
    ['English', 'en-US'],
  ])('language %s stores %s, updates the cloud record and switches at once', (name, code) => {
    // The dropdown passes the display name, which is looked up to get the locale code. The English
    // case chooses the locale already in use and still expects a full plan, unlike the other
    // dropdowns, where the current value gives null.
    const plan = planDropdownChange(held, 'locale', name);
    expect(plan?.settings).toEqual([
      { schema: 'languages', value: { locale: code, translation: 'EN' } },
    ]);
    expect(plan?.cloud).toEqual({ locale: code });
    expect(plan?.locale).toBe(code);
    expect(plan?.toast).toBeUndefined();
  });

  it('a translation language is stored with the locale and shows no toast', () => {
    expect(planDropdownChange(held, 'translation', 'EN')).toBeNull();
    const plan = planDropdownChange(held, 'translation', 'KO');
    expect(plan?.settings).toEqual([
      { schema: 'languages', value: { locale: 'en-US', translation: 'KO' } },
    ]);
    expect(plan?.toast).toBeUndefined();
    // The translation language goes to the device only; the cloud fields have a place for the
    // locale but none for this.
    expect(plan?.cloud).toBeUndefined();
  });
});

describe('rows', () => {
  it('four groups in order, with the push switches beneficiary, reply, mention, follow, transfer', () => {
    const groups = settingGroups(['en', 'ko']);
    expect(groups.map((g) => g.title)).toEqual([
      'Settings.blockchain_settings',
      'Settings.security',
      'Settings.notification',
      'Settings.general',
    ]);
    // There is no row for vote, although the push list knows it. A stored vote is therefore
    // carried along by the rebuild and not switched here.
    expect(groups[2].rows.map((r) => r.id)).toEqual([
      'dnd_times',
      'beneficiary',
      'reply',
      'mention',
      'follow',
      'transfer',
    ]);
    expect(groups[0].rows[0].options).toEqual([...ZELTO_MAINNETS]);
    const general = groups[3].rows;
    expect(general.find((r) => r.id === 'locale')?.options).toEqual(['English', '한국어']);
    // The codes arrive in lower case and are offered in upper case, matching the form of the
    // default "EN".
    expect(general.find((r) => r.id === 'translation')?.options).toEqual(['EN', 'KO']);
    expect(general.find((r) => r.id === 'app_version')?.defaultText).toBe('0.2.0');
  });

  it('a logged-in user also gets the account group, with the two ways to log out', () => {
    const groups = settingGroups(['en'], true);
    expect(groups.map((g) => g.title).at(-1)).toBe('Accounts.settings_group');
    expect(groups.at(-1)?.rows.map((r) => [r.id, r.title, r.type])).toEqual([
      ['log_out', 'logout', 'button'],
      ['log_out_all', 'Accounts.logout_all', 'button'],
    ]);
    // Leaving out the second argument counts as logged out.
    expect(settingGroups(['en']).map((g) => g.title)).not.toContain('Accounts.settings_group');
  });

  it('without fetched translation languages the dropdown offers nothing', () => {
    // Index 3 is the general group. A null list must still produce the row, with an empty options
    // array in place of a crash.
    const rows = settingGroups(null)[3].rows;
    expect(rows.find((r) => r.id === 'translation')?.options).toEqual([]);
  });
});
