import type { AreaTexts } from './types';

/** Links, shared addresses and screens opened from outside. */
export const navigationTexts: AreaTexts = {
  'en-US': {},
  'ko-KR': {},
};
