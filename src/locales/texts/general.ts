import type { AreaTexts } from './types';

/** Texts shared by several screens. */
export const generalTexts: AreaTexts = {
  'en-US': {},
  'ko-KR': {},
};
