import type { AreaTexts } from './types';

/** Sign-up and login texts beyond the shared catalogue. */
export const signupTexts: AreaTexts = {
  'en-US': {},
  'ko-KR': {},
};
