import type { SupportedLocale } from './index';

/**
 * The app's own texts beyond the shared catalogue, which keeps its fixed set of ids: the states
 * of the search screen and the outcomes of a reblog. Looked up by id like the catalogue.
 */
export const appTexts: Record<SupportedLocale, Record<string, string>> = {
  'en-US': {
    'Search.searching': 'Searching posts',
    'Search.no_results': 'No posts found',
    'Search.search_failed': 'The search failed, please try again',
    'Actionbar.reblogged': 'Reblogged to your blog',
    'Actionbar.reblog_wo_login': 'You need to login to reblog',
    'Actionbar.reblog_own': 'You cannot reblog your own post',
  },
  'ko-KR': {
    'Search.searching': '글을 검색하는 중',
    'Search.no_results': '검색된 글이 없습니다',
    'Search.search_failed': '검색하지 못했습니다. 다시 시도해 주세요',
    'Actionbar.reblogged': '내 블로그에 리블로그했습니다',
    'Actionbar.reblog_wo_login': '리블로그하려면 로그인하세요',
    'Actionbar.reblog_own': '자신의 글은 리블로그할 수 없습니다',
  },
};
