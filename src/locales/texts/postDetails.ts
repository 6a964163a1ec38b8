import type { AreaTexts } from './types';

/** The post details screen and its comment tree. */
export const postDetailsTexts: AreaTexts = {
  'en-US': {
    'PostDetails.refresh_failed': 'Could not refresh. Showing what was loaded before.',
  },
  'ko-KR': {
    'PostDetails.refresh_failed': '새로 고치지 못했습니다. 이전에 불러온 내용을 보여 드립니다.',
  },
};
