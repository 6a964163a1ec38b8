import type { SupportedLocale } from './index';

/**
 * The app's own texts beyond the shared catalogue, which keeps its fixed set of ids: the states
 * of the search screen, the outcomes of a reblog and what the tabs that need an account say to a
 * logged-out user. Looked up by id like the catalogue.
 */
export const appTexts: Record<SupportedLocale, Record<string, string>> = {
  'en-US': {
    'Search.searching': 'Searching posts',
    'Search.no_results': 'No posts found',
    'Search.search_failed': 'The search failed, please try again',
    'Actionbar.reblogged': 'Reblogged to your blog',
    'Actionbar.reblog_wo_login': 'You need to login to reblog',
    'Actionbar.reblog_own': 'You cannot reblog your own post',
    'LoginPrompt.wallet': 'Log in to see your balances, claim your rewards and send ZELTO.',
    'LoginPrompt.profile':
      'Log in to see your profile, your blog, bookmarks and favourite authors.',
    'LoginPrompt.notification': 'Log in to see who voted on, replied to or mentioned your posts.',
    'LoginPrompt.posting': 'Log in to write a post and share it on Zelto.',
  },
  'ko-KR': {
    'Search.searching': '글을 검색하는 중',
    'Search.no_results': '검색된 글이 없습니다',
    'Search.search_failed': '검색하지 못했습니다. 다시 시도해 주세요',
    'Actionbar.reblogged': '내 블로그에 리블로그했습니다',
    'Actionbar.reblog_wo_login': '리블로그하려면 로그인하세요',
    'Actionbar.reblog_own': '자신의 글은 리블로그할 수 없습니다',
    'LoginPrompt.wallet': '로그인하면 잔액을 확인하고 보상을 받고 ZELTO를 보낼 수 있습니다.',
    'LoginPrompt.profile': '로그인하면 내 프로필과 블로그, 북마크, 즐겨찾는 작가를 볼 수 있습니다.',
    'LoginPrompt.notification': '로그인하면 내 글에 대한 투표, 댓글, 언급을 확인할 수 있습니다.',
    'LoginPrompt.posting': '로그인하면 글을 써서 Zelto에 공유할 수 있습니다.',
  },
};
