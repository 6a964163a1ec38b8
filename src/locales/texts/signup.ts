import type { AreaTexts } from './types';

/** Sign-up and login texts beyond the shared catalogue. */
export const signupTexts: AreaTexts = {
  'en-US': {
    'Signup.username_placeholder': 'Username',
    'Signup.check_failed': 'Could not check the username. Please try again.',
    'Signup.country_search': 'Search a country or calling code',
    'Login.username_placeholder': 'Username',
    'Login.password_placeholder': 'Password',
  },
  'ko-KR': {
    'Signup.username_placeholder': '사용자 이름',
    'Signup.check_failed': '사용자 이름을 확인하지 못했습니다. 다시 시도해 주세요.',
    'Signup.country_search': '국가 이름 또는 국가 번호 검색',
    'Login.username_placeholder': '사용자 이름',
    'Login.password_placeholder': '비밀번호',
  },
};
