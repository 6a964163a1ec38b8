import type { AreaTexts } from './types';

/** Accounts on the device: switching, logging out one or all, per-account settings. */
export const accountsTexts: AreaTexts = {
  'en-US': {},
  'ko-KR': {},
};
