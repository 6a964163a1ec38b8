import type { AreaTexts } from './types';

/** What the app says while the chain nodes cannot be reached. */
export const connectivityTexts: AreaTexts = {
  'en-US': {},
  'ko-KR': {},
};
