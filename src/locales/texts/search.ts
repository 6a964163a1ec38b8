import type { AreaTexts } from './types';

/** The search screen's states. */
export const searchTexts: AreaTexts = {
  'en-US': {
    'Search.searching': 'Searching posts',
    'Search.no_results': 'No posts found',
    'Search.search_failed': 'The search failed, please try again',
  },
  'ko-KR': {
    'Search.searching': '글을 검색하는 중',
    'Search.no_results': '검색된 글이 없습니다',
    'Search.search_failed': '검색하지 못했습니다. 다시 시도해 주세요',
  },
};
