import type { AreaTexts } from './types';

/** Pulling a screen down to load it again, and the count of unread notifications. */
export const refreshTexts: AreaTexts = {
  'en-US': {
    'Refresh.failed': 'Could not refresh. Showing what was loaded before.',
    'Refresh.unread_badge':
      '{count, plural, one {# unread notification} other {# unread notifications}}',
    'Refresh.unread_badge_many': '99+ unread notifications',
    'Refresh.tab_with_badge': '{tab}, {badge}',
  },
  'ko-KR': {
    'Refresh.failed': '새로 고치지 못했습니다. 전에 불러온 내용을 보여 드립니다.',
    'Refresh.unread_badge': '{count, plural, other {읽지 않은 알림 #개}}',
    'Refresh.unread_badge_many': '읽지 않은 알림 99+개',
    'Refresh.tab_with_badge': '{tab}, {badge}',
  },
};
