import type { AreaTexts } from './types';

/** What a reblog reports. */
export const actionbarTexts: AreaTexts = {
  'en-US': {
    'Actionbar.reblogged': 'Reblogged to your blog',
    'Actionbar.reblog_wo_login': 'You need to login to reblog',
    'Actionbar.reblog_own': 'You cannot reblog your own post',
  },
  'ko-KR': {
    'Actionbar.reblogged': '내 블로그에 리블로그했습니다',
    'Actionbar.reblog_wo_login': '리블로그하려면 로그인하세요',
    'Actionbar.reblog_own': '자신의 글은 리블로그할 수 없습니다',
  },
};
