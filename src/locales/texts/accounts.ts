import type { AreaTexts } from './types';

/** Accounts on the device: switching, logging out one or all, per-account settings. */
export const accountsTexts: AreaTexts = {
  'en-US': {
    'Accounts.logout_all': 'Log out of all accounts',
    'Accounts.settings_group': 'Accounts',
  },
  'ko-KR': {
    'Accounts.logout_all': '모든 계정에서 로그아웃',
    'Accounts.settings_group': '계정',
  },
};
