import type { SupportedLocale } from './index';

/**
 * Spoken labels of icon-only controls (screen readers), kept apart from the shared message
 * catalogue, which holds the texts the screens show. A label with a number takes it as
 * `count` and says it in the plural the number takes.
 */
export const a11yMessages: Record<SupportedLocale, Record<string, string>> = {
  'en-US': {
    'A11y.menu': 'Open menu',
    'A11y.back': 'Back',
    'A11y.close': 'Close',
    'A11y.dismiss': 'Dismiss',
    'A11y.show_password': 'Show password',
    'A11y.voters': '{count, plural, one {# voter} other {# voters}}',
    'A11y.comments': '{count, plural, one {# comment} other {# comments}}',
    'A11y.bookmark': 'Bookmark',
    'A11y.reblog': 'Reblog',
    'A11y.share': 'Share',
    'A11y.translate': 'Translate',
    'A11y.upload': 'Upload a picture',
    'A11y.mention': 'Mention an author',
    'A11y.send': 'Send',
    'A11y.remove': 'Remove',
    'A11y.loading': 'Loading',
    'A11y.post_body': 'Post content',
  },
  'ko-KR': {
    'A11y.menu': '메뉴 열기',
    'A11y.back': '뒤로',
    'A11y.close': '닫기',
    'A11y.dismiss': '닫기',
    'A11y.show_password': '비밀번호 보기',
    'A11y.voters': '{count, plural, other {투표한 사람 #명}}',
    'A11y.comments': '{count, plural, other {댓글 #개}}',
    'A11y.bookmark': '북마크',
    'A11y.reblog': '리블로그',
    'A11y.share': '공유',
    'A11y.translate': '번역',
    'A11y.upload': '사진 올리기',
    'A11y.mention': '작성자 언급',
    'A11y.send': '보내기',
    'A11y.remove': '삭제',
    'A11y.loading': '불러오는 중',
    'A11y.post_body': '글 내용',
  },
};
