/** The settings screen's rules, free of React: rows, held states and what each change writes. */
import { SUPPORTED_LOCALES, type SupportedLocale } from '../../locales';
import { ZELTO_IMAGE_SERVERS, ZELTO_MAINNETS } from '../../shell/constants';
import type {
  DndTimes,
  PushOperation,
  SettingsGroup,
  SettingsGroups,
  SettingsState,
} from '../../state/settings';

import { SettingUITypes, type SettingGroup, type SettingUIType } from './types';

/** The version the text row shows. */
export const APP_VERSION_TEXT = '0.2.0';
export const DEFAULT_TRANSLATION = 'EN';

/** The switches that choose push messages, in the order their list is rebuilt. */
export const PUSH_ORDER: readonly PushOperation[] = [
  'beneficiary',
  'reply',
  'mention',
  'follow',
  'transfer',
  'vote',
];

const PUSH_IDS: ReadonlySet<string> = new Set<string>([...PUSH_ORDER, 'reblog']);

export function isPushOperation(id: string): id is PushOperation {
  return PUSH_IDS.has(id);
}

/**
 * The groups of rows; the translation options are the languages fetched at start-up. A
 * logged-in user also gets the account group, with the two ways to log out.
 */
export function settingGroups(
  translationLanguages: readonly string[] | null,
  loggedIn = false,
): SettingGroup[] {
  const groups: SettingGroup[] = [
    {
      title: 'Settings.blockchain_settings',
      rows: [
        {
          title: 'Settings.rpc_server',
          id: SettingUITypes.RPC_SERVER,
          type: 'dropdown',
          defaultText: ZELTO_MAINNETS[0],
          options: [...ZELTO_MAINNETS],
        },
        {
          title: 'Settings.image_server',
          id: SettingUITypes.IMAGE_SERVER,
          type: 'dropdown',
          defaultText: ZELTO_IMAGE_SERVERS[0],
          options: [...ZELTO_IMAGE_SERVERS],
        },
      ],
    },
    {
      title: 'Settings.security',
      rows: [
        { title: 'Settings.auto_login', id: SettingUITypes.USE_AUTO_LOGIN, type: 'switch' },
        { title: 'Settings.use_otp', id: SettingUITypes.USE_OTP, type: 'switch' },
      ],
    },
    {
      title: 'Settings.notification',
      rows: [
        { title: 'Settings.dnd', id: SettingUITypes.DND_TIMES, type: 'switch' },
        { title: 'Settings.notify_beneficiary', id: SettingUITypes.BENEFICIARY, type: 'switch' },
        { title: 'Settings.notify_reply', id: SettingUITypes.REPLY, type: 'switch' },
        { title: 'Settings.notify_mention', id: SettingUITypes.MENTION, type: 'switch' },
        { title: 'Settings.notify_follow', id: SettingUITypes.FOLLOW, type: 'switch' },
        { title: 'Settings.notify_transfer', id: SettingUITypes.TRANSFER, type: 'switch' },
      ],
    },
    {
      title: 'Settings.general',
      rows: [
        {
          title: 'Settings.locale',
          id: SettingUITypes.LOCALE,
          type: 'dropdown',
          defaultText: SUPPORTED_LOCALES[0].name,
          options: SUPPORTED_LOCALES.map((l) => l.name),
        },
        {
          title: 'Settings.translation',
          id: SettingUITypes.TRANSLATION,
          type: 'dropdown',
          defaultText: DEFAULT_TRANSLATION,
          options: (translationLanguages ?? []).map((code) => String(code).toUpperCase()),
        },
        { title: 'Settings.notice', id: SettingUITypes.NOTICE, type: 'button' },
        { title: 'Settings.rate_app', id: SettingUITypes.RATE_APP, type: 'button' },
        { title: 'Settings.share', id: SettingUITypes.SHARE, type: 'button' },
        { title: 'Settings.feedback', id: SettingUITypes.FEEDBACK, type: 'button' },
        {
          title: 'Settings.app_version',
          id: SettingUITypes.APP_VERSION,
          type: 'text',
          defaultText: APP_VERSION_TEXT,
        },
        { title: 'Settings.terms', id: SettingUITypes.TERMS, type: 'button' },
        { title: 'Settings.privacy', id: SettingUITypes.PRIVACY, type: 'button' },
        { title: 'Settings.about', id: SettingUITypes.ABOUT, type: 'button' },
      ],
    },
  ];
  if (!loggedIn) return groups;
  return [
    ...groups,
    {
      title: 'Accounts.settings_group',
      rows: [
        { title: 'logout', id: SettingUITypes.LOG_OUT, type: 'button' },
        { title: 'Accounts.logout_all', id: SettingUITypes.LOG_OUT_ALL, type: 'button' },
      ],
    },
  ];
}

// ---- held states --------------------------------------------------------------------------

export type SwitchStates = Partial<Record<SettingUIType, boolean>>;

/** What the screen holds after its first show; every change is written through from here. */
export interface HeldSettings {
  switches: SwitchStates;
  rpc: string;
  image: string;
  locale: string;
  translation: string;
  startTime: number;
  endTime: number;
}

/** The states read from the settings store on the first show of a logged-in user. */
export function loadHeldSettings(settings: SettingsState): HeldSettings {
  const switches: SwitchStates = {};
  for (const op of settings.pushNotifications ?? []) {
    if (isPushOperation(op)) switches[op] = true;
  }
  switches.use_otp = !!settings.securities?.useOTP;
  switches.use_auto_login = !!settings.securities?.useAutoLogin;
  switches.nsfw = !!settings.ui?.nsfw;
  const dnd: Partial<DndTimes> = settings.dndTimes ?? {};
  const hasWindow = dnd.startTime !== undefined && dnd.startTime !== null;
  if (hasWindow) switches.dnd_times = true;
  return {
    switches,
    rpc: settings.blockchains?.rpc ?? '',
    image: settings.blockchains?.image ?? '',
    locale: settings.languages?.locale ?? '',
    translation: settings.languages?.translation ?? '',
    startTime: hasWindow ? (dnd.startTime as number) : 0,
    endTime: hasWindow ? (dnd.endTime ?? 0) : 0,
  };
}

/** The held states of a screen that has not loaded anything: every switch off. */
export function emptyHeldSettings(settings: SettingsState): HeldSettings {
  return {
    switches: {},
    rpc: settings.blockchains?.rpc ?? '',
    image: settings.blockchains?.image ?? '',
    locale: settings.languages?.locale ?? '',
    translation: settings.languages?.translation ?? '',
    startTime: settings.dndTimes?.startTime ?? 0,
    endTime: settings.dndTimes?.endTime ?? 0,
  };
}

/**
 * The push list after one switch change: the switches that were on before, in the fixed order,
 * then the switch just turned on at the end, or without the one just turned off.
 */
export function buildOperationList(
  before: SwitchStates,
  id: PushOperation,
  on: boolean,
): PushOperation[] {
  const list = PUSH_ORDER.filter((op) => before[op]);
  if (on) return [...list, id];
  return list.filter((op) => op !== id);
}

// ---- do-not-disturb times ------------------------------------------------------------------

/**
 * The device's offset of UTC from local time (UTC minus local, minutes; positive west of
 * Greenwich) on 12 January 2022 at 01:00 local time. The push service reads the window with this
 * one offset, so the same instant is used whatever the date of the chosen time.
 */
export function dndOffsetMinutes(): number {
  return new Date(2022, 0, 12, 1, 0, 0).getTimezoneOffset();
}

/**
 * A do-not-disturb time as the cloud record keeps it: minutes since local midnight plus the
 * offset above. Not folded into one day, so early times east of Greenwich go negative.
 */
export function toCloudMinutes(time: number, offset: number = dndOffsetMinutes()): number {
  const d = new Date(time);
  return d.getHours() * 60 + d.getMinutes() + offset;
}

export function cloudDndPair(
  startTime: number,
  endTime: number,
  offset: number = dndOffsetMinutes(),
): [number, number] {
  return [toCloudMinutes(startTime, offset), toCloudMinutes(endTime, offset)];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "hh:mm A" on the local clock: 01:00 AM, 12:30 PM. */
export function formatClock(time: number): string {
  const d = new Date(time);
  return formatHourMinute(d.getHours(), d.getMinutes());
}

export function formatHourMinute(hour: number, minute: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad2(h12)}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The instant of `base`'s local day at the given local hour and minute. */
export function timeOnDay(base: number, hour: number, minute: number): number {
  const d = new Date(base);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

// ---- what a change writes ------------------------------------------------------------------

export type CloudFields = {
  pushNotifications?: PushOperation[];
  dndTimes?: [number, number] | null;
  locale?: string;
};

export type SettingWrite = {
  [G in SettingsGroup]: { schema: G; value: SettingsGroups[G] };
}[SettingsGroup];

export interface ChangePlan {
  held: HeldSettings;
  /** Settings groups to store, in order. */
  settings: SettingWrite[];
  /** Fields of the user's cloud document to update. */
  cloud?: CloudFields;
  /** The RPC node to set the chain client up with. */
  rpc?: string;
  /** Catalogue id of the toast, when the change shows one right away. */
  toast?: string;
  /** The locale every screen switches to at once. */
  locale?: SupportedLocale;
}

/** The effects of turning a switch (rows that store nothing give an empty plan). */
export function planSwitchChange(
  held: HeldSettings,
  id: SettingUIType,
  value: boolean,
  offset?: number,
): ChangePlan {
  const next: HeldSettings = { ...held, switches: { ...held.switches, [id]: value } };
  const s = held.switches;
  if (id === SettingUITypes.USE_AUTO_LOGIN) {
    return {
      held: next,
      settings: [{ schema: 'securities', value: { useAutoLogin: value, useOTP: !!s.use_otp } }],
    };
  }
  if (id === SettingUITypes.USE_OTP) {
    return {
      held: next,
      settings: [
        { schema: 'securities', value: { useAutoLogin: !!s.use_auto_login, useOTP: value } },
      ],
    };
  }
  if (id === SettingUITypes.DND_TIMES) {
    if (!value) return { held: next, settings: [], cloud: { dndTimes: null } };
    return {
      held: next,
      settings: [
        { schema: 'dndTimes', value: { startTime: held.startTime, endTime: held.endTime } },
      ],
      cloud: { dndTimes: cloudDndPair(held.startTime, held.endTime, offset) },
    };
  }
  if (id === SettingUITypes.NSFW) {
    return { held: next, settings: [{ schema: 'ui', value: { nsfw: value } }] };
  }
  if (isPushOperation(id)) {
    const list = buildOperationList(held.switches, id, value);
    return {
      held: next,
      settings: [{ schema: 'pushNotifications', value: list }],
      cloud: { pushNotifications: list },
    };
  }
  return { held: next, settings: [] };
}

/** The effects of a confirmed time: both ends stored on the device and sent converted. */
export function planTimeConfirm(
  held: HeldSettings,
  isStart: boolean,
  time: number,
  offset?: number,
): ChangePlan {
  const next: HeldSettings = isStart ? { ...held, startTime: time } : { ...held, endTime: time };
  return {
    held: next,
    settings: [{ schema: 'dndTimes', value: { startTime: next.startTime, endTime: next.endTime } }],
    cloud: { dndTimes: cloudDndPair(next.startTime, next.endTime, offset) },
  };
}

/** The effects of a dropdown choice; null when the choice changes nothing. */
export function planDropdownChange(
  held: HeldSettings,
  id: SettingUIType,
  option: string,
): ChangePlan | null {
  switch (id) {
    case SettingUITypes.RPC_SERVER:
      if (option === held.rpc) return null;
      return {
        held: { ...held, rpc: option },
        settings: [{ schema: 'blockchains', value: { rpc: option, image: held.image } }],
        rpc: option,
      };
    case SettingUITypes.IMAGE_SERVER:
      if (option === held.image) return null;
      return {
        held: { ...held, image: option },
        settings: [{ schema: 'blockchains', value: { rpc: held.rpc, image: option } }],
        toast: 'Settings.msg_restart',
      };
    case SettingUITypes.LOCALE: {
      const entry = SUPPORTED_LOCALES.find((l) => l.name === option);
      if (!entry) return null;
      // The screens switch at once, so no restart is asked for. The language in use chosen
      // again is stored again, which brings a record that fell behind up to date.
      return {
        held: { ...held, locale: entry.locale },
        settings: [
          { schema: 'languages', value: { locale: entry.locale, translation: held.translation } },
        ],
        cloud: { locale: entry.locale },
        locale: entry.locale,
      };
    }
    case SettingUITypes.TRANSLATION:
      if (option === held.translation) return null;
      return {
        held: { ...held, translation: option },
        settings: [{ schema: 'languages', value: { locale: held.locale, translation: option } }],
      };
    default:
      return null;
  }
}

/** The toast after the chain client was set up with a new node (null or a failure: error). */
export function rpcToast(result: unknown): string {
  return result === true ? 'Settings.msg_restart' : 'blockchain_client_error';
}

/** The name of a locale for the language dropdown. */
export function localeName(locale: string): string {
  return SUPPORTED_LOCALES.find((l) => l.locale === locale)?.name ?? locale;
}
