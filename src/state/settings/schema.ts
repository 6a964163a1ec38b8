import { ZELTO_IMAGE_SERVERS, ZELTO_MAINNETS } from '../../shell/constants';

/** The six settings groups; each name is also the local-store key of its group. */
export const StorageSchema = {
  PUSH_NOTIFICATIONS: 'pushNotifications',
  DND_TIMES: 'dndTimes',
  BLOCKCHAINS: 'blockchains',
  SECURITIES: 'securities',
  LANGUAGES: 'languages',
  UI: 'ui',
} as const;

export type SettingsGroup = (typeof StorageSchema)[keyof typeof StorageSchema];

/** Order of the groups. */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  StorageSchema.PUSH_NOTIFICATIONS,
  StorageSchema.DND_TIMES,
  StorageSchema.BLOCKCHAINS,
  StorageSchema.SECURITIES,
  StorageSchema.LANGUAGES,
  StorageSchema.UI,
];

/** The push choices: each account on the device keeps its own (as its cloud record does). */
export type AccountGroup = typeof StorageSchema.PUSH_NOTIFICATIONS | typeof StorageSchema.DND_TIMES;
export const ACCOUNT_GROUPS: readonly AccountGroup[] = [
  StorageSchema.PUSH_NOTIFICATIONS,
  StorageSchema.DND_TIMES,
];

/** The groups the whole device shares, each kept under its own name. */
export type DeviceGroup = Exclude<SettingsGroup, AccountGroup>;
export const DEVICE_GROUPS: readonly DeviceGroup[] = [
  StorageSchema.BLOCKCHAINS,
  StorageSchema.SECURITIES,
  StorageSchema.LANGUAGES,
  StorageSchema.UI,
];

export function isAccountGroup(group: SettingsGroup): group is AccountGroup {
  return (ACCOUNT_GROUPS as readonly string[]).includes(group);
}

/** Local-store key of one account's push choices: the JSON record of its two account groups. */
export function pushSettingsKey(username: string): string {
  return `pushSettings.${username}`;
}

/** Username of the last login, stored as bare text (not JSON). */
export const LOGIN_TOKEN = 'loginToken';

/** Operations a user can get push messages for. */
export type PushOperation =
  'reply' | 'vote' | 'transfer' | 'beneficiary' | 'mention' | 'follow' | 'reblog';

export interface DndTimes {
  /** Milliseconds since the epoch; only the local time of day is used. */
  startTime: number;
  endTime: number;
}

export interface BlockchainSettings {
  rpc: string;
  image: string;
}

export interface SecuritySettings {
  useOTP: boolean;
  useAutoLogin: boolean;
}

export interface LanguageSettings {
  locale: string;
  translation: string;
}

export interface UISettings {
  nsfw: boolean;
}

export interface SettingsGroups {
  pushNotifications: PushOperation[];
  dndTimes: DndTimes;
  blockchains: BlockchainSettings;
  securities: SecuritySettings;
  languages: LanguageSettings;
  ui: UISettings;
}

/** One account's push choices, as its local-store record holds them. */
export type AccountSettings = Pick<SettingsGroups, AccountGroup>;

export interface SettingsState extends SettingsGroups {
  /** Present (true) once a full save of every group succeeded. */
  existInStorage?: boolean;
  /**
   * The account whose push choices `pushNotifications` and `dndTimes` hold; empty while none is
   * loaded (they then hold the defaults).
   */
  account: string;
}

export const INITIAL_SETTINGS: SettingsState = {
  pushNotifications: ['transfer', 'beneficiary', 'reply', 'mention', 'follow'],
  dndTimes: {
    startTime: new Date(2022, 0, 12, 1, 0, 0).getTime(),
    endTime: new Date(2022, 0, 12, 8, 0, 0).getTime(),
  },
  blockchains: { rpc: ZELTO_MAINNETS[0], image: ZELTO_IMAGE_SERVERS[0] },
  securities: { useOTP: false, useAutoLogin: true },
  languages: { locale: 'en-US', translation: 'EN' },
  ui: { nsfw: false },
  account: '',
};

/** What an account without a stored record of its own starts with. */
export const INITIAL_ACCOUNT_SETTINGS: AccountSettings = {
  pushNotifications: INITIAL_SETTINGS.pushNotifications,
  dndTimes: INITIAL_SETTINGS.dndTimes,
};
