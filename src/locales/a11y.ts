import type { SupportedLocale } from './index';

/**
 * Spoken labels of icon-only controls (screen readers), kept apart from the shared message
 * catalogue, which holds the texts the screens show.
 */
export const a11yMessages: Record<SupportedLocale, Record<string, string>> = {
  'en-US': {
    'A11y.menu': 'Open menu',
    'A11y.back': 'Back',
    'A11y.close': 'Close',
    'A11y.dismiss': 'Dismiss',
    'A11y.show_password': 'Show password',
  },
  'ko-KR': {
    'A11y.menu': '메뉴 열기',
    'A11y.back': '뒤로',
    'A11y.close': '닫기',
    'A11y.dismiss': '닫기',
    'A11y.show_password': '비밀번호 보기',
  },
};
