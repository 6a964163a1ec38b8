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

/** Load and save order of the groups. */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  StorageSchema.PUSH_NOTIFICATIONS,
  StorageSchema.DND_TIMES,
  StorageSchema.BLOCKCHAINS,
  StorageSchema.SECURITIES,
  StorageSchema.LANGUAGES,
  StorageSchema.UI,
];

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

export interface SettingsState extends SettingsGroups {
  /** Present (true) once a full save of every group succeeded. */
  existInStorage?: boolean;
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
};
