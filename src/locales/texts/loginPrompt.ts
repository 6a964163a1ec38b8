import type { AreaTexts } from './types';

/** What the tabs that need an account say to a logged-out user. */
export const loginPromptTexts: AreaTexts = {
  'en-US': {
    'LoginPrompt.wallet': 'Log in to see your balances, claim your rewards and send ZELTO.',
    'LoginPrompt.profile':
      'Log in to see your profile, your blog, bookmarks and favourite authors.',
    'LoginPrompt.notification': 'Log in to see who voted on, replied to or mentioned your posts.',
    'LoginPrompt.posting': 'Log in to write a post and share it on Zelto.',
  },
  'ko-KR': {
    'LoginPrompt.wallet': '로그인하면 잔액을 확인하고 보상을 받고 ZELTO를 보낼 수 있습니다.',
    'LoginPrompt.profile': '로그인하면 내 프로필과 블로그, 북마크, 즐겨찾는 작가를 볼 수 있습니다.',
    'LoginPrompt.notification': '로그인하면 내 글에 대한 투표, 댓글, 언급을 확인할 수 있습니다.',
    'LoginPrompt.posting': '로그인하면 글을 써서 Zelto에 공유할 수 있습니다.',
  },
};
