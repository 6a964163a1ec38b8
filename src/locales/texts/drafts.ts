import type { AreaTexts } from './types';

/** Drafts of posts kept on the device. */
export const draftsTexts: AreaTexts = {
  'en-US': {
    'Drafts.button': 'Drafts ({what})',
    'Drafts.saved_at': 'Draft saved at {what}',
    'Drafts.list_header': 'Drafts',
    'Drafts.empty': 'No drafts yet. What you write here is kept as a draft on this device.',
    'Drafts.untitled': 'Untitled',
    'Drafts.edit_badge': 'Edit',
    'Drafts.open': 'Open draft',
    'Drafts.delete': 'Delete',
    'Drafts.delete_confirm': 'Delete this draft?',
    'Drafts.close': 'Close',
  },
  'ko-KR': {
    'Drafts.button': '임시 저장 글 ({what})',
    'Drafts.saved_at': '{what}에 임시 저장됨',
    'Drafts.list_header': '임시 저장 글',
    'Drafts.empty':
      '임시 저장한 글이 없습니다. 여기에 쓰는 글은 이 기기에 자동으로 임시 저장됩니다.',
    'Drafts.untitled': '제목 없음',
    'Drafts.edit_badge': '수정',
    'Drafts.open': '임시 저장 글 열기',
    'Drafts.delete': '삭제',
    'Drafts.delete_confirm': '이 임시 저장 글을 삭제할까요?',
    'Drafts.close': '닫기',
  },
};
