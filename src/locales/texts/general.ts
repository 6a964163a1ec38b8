import type { AreaTexts } from './types';

/** Texts shared by several screens. */
export const generalTexts: AreaTexts = {
  'en-US': {
    // The closing entry of a voter list that stops at its first voters.
    'General.more_voters': '{count, plural, other {and # more}}',
    'Profile.upload_success': 'Upload Successful!',
    'Profile.update_success': 'updated',
    'Profile.follow_success': 'Following Successful',
  },
  'ko-KR': {
    'General.more_voters': '{count, plural, other {외 #명}}',
    'Profile.upload_success': '사진을 올렸습니다!',
    'Profile.update_success': '프로필을 저장했습니다',
    'Profile.follow_success': '팔로우 상태를 바꿨습니다',
  },
};
