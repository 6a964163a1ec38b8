import type { AreaTexts } from './types';

/** Drafts of posts kept on the device. */
export const draftsTexts: AreaTexts = {
  'en-US': {},
  'ko-KR': {},
};
