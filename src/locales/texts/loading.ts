import type { AreaTexts } from './types';

/** A screen whose code is fetched when it is first opened (the web build loads it then). */
export const loadingTexts: AreaTexts = {
  'en-US': {
    'Loading.screen': 'Loading the screen…',
    'Loading.screen_failed': 'The screen could not be loaded. Check the connection and try again.',
  },
  'ko-KR': {
    'Loading.screen': '화면을 불러오는 중…',
    'Loading.screen_failed': '화면을 불러오지 못했습니다. 연결을 확인하고 다시 시도하세요.',
  },
};
