import type { AreaTexts } from './types';

/** Links, shared addresses and screens opened from outside. */
export const navigationTexts: AreaTexts = {
  'en-US': {
    'Navigation.document_title': '{what} - Quorvel',
    'Navigation.welcome_title': 'Welcome',
    'Navigation.search_title': 'Search',
  },
  'ko-KR': {
    'Navigation.document_title': '{what} - Quorvel',
    'Navigation.welcome_title': '환영합니다',
    'Navigation.search_title': '검색',
  },
};
