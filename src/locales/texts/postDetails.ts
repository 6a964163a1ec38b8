import type { AreaTexts } from './types';

/** The post details screen and its comment tree. */
export const postDetailsTexts: AreaTexts = {
  'en-US': {},
  'ko-KR': {},
};
