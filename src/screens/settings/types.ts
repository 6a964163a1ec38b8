/**
 * Identifiers of the settings rows. The push-notification members double as the operation names
 * of push messages, which the start-up code routes by.
 */
export const SettingUITypes = {
  REPLY: 'reply',
  VOTE: 'vote',
  TRANSFER: 'transfer',
  BENEFICIARY: 'beneficiary',
  MENTION: 'mention',
  FOLLOW: 'follow',
  REBLOG: 'reblog',
  DND_TIMES: 'dnd_times',
  LOCALE: 'locale',
  TRANSLATION: 'translation',
  RPC_SERVER: 'rpc_server',
  IMAGE_SERVER: 'image_server',
  USE_OTP: 'use_otp',
  USE_AUTO_LOGIN: 'use_auto_login',
  NSFW: 'nsfw',
  NOTICE: 'notice',
  TERMS: 'terms',
  PRIVACY: 'privacy',
  RATE_APP: 'rate_app',
  APP_VERSION: 'app_version',
  SHARE: 'share',
  FEEDBACK: 'feedback',
  ABOUT: 'about',
  LOG_OUT: 'log_out',
  LOG_OUT_ALL: 'log_out_all',
} as const;

export type SettingUIType = (typeof SettingUITypes)[keyof typeof SettingUITypes];

export type SettingRowType = 'switch' | 'dropdown' | 'button' | 'text';

/** One row of the settings list. */
export interface SettingRow {
  /** Catalogue id of the row's title. */
  title: string;
  id: SettingUIType;
  type: SettingRowType;
  /** Dropdowns and the text row: the text shown when nothing else applies. */
  defaultText?: string;
  /** Dropdowns: the texts to choose from. */
  options?: string[];
}

export interface SettingGroup {
  /** Catalogue id of the group's heading. */
  title: string;
  rows: SettingRow[];
}
