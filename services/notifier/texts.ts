/*
 * Holds the wording of push messages in English and Korean and fills it in from an event.
 * pushTexts picks a table by locale, then calls the function stored there under the event's
 * operation. The Record types make the compiler ask for an entry for each operation in both
 * tables.
 */
import type { PushEvent, PushOperation } from './events';

export type PushLocale = 'en-US' | 'ko-KR';

type Texts = Record<PushOperation, (e: PushEvent) => { title: string; body: string }>;

const TEXTS: Record<PushLocale, Texts> = {
  'en-US': {
    reply: (e) => ({ title: 'New reply', body: `${e.actor} replied to your post` }),
    vote: (e) => ({ title: 'New vote', body: `${e.actor} voted on your post` }),
    // The amount goes in as it stands, unit included: 1.500 ZELTO reads "sent you 1.500 ZELTO".
    transfer: (e) => ({ title: 'Transfer received', body: `${e.actor} sent you ${e.amount}` }),
    beneficiary: (e) => ({
      title: 'Beneficiary',
      body: `${e.actor} made you a beneficiary of a post`,
    }),
    mention: (e) => ({ title: 'New mention', body: `${e.actor} mentioned you` }),
    follow: (e) => ({ title: 'New follower', body: `${e.actor} followed you` }),
    reblog: (e) => ({ title: 'Reblogged', body: `${e.actor} reblogged your post` }),
  },
  'ko-KR': {
    reply: (e) => ({ title: '새 댓글', body: `${e.actor}님이 회원님의 글에 댓글을 남겼습니다` }),
    vote: (e) => ({ title: '새 보팅', body: `${e.actor}님이 회원님의 글에 보팅했습니다` }),
    transfer: (e) => ({ title: '송금 도착', body: `${e.actor}님이 ${e.amount}을(를) 보냈습니다` }),
    beneficiary: (e) => ({
      title: '수혜자 지정',
      body: `${e.actor}님이 회원님을 글의 수혜자로 지정했습니다`,
    }),
    mention: (e) => ({ title: '새 멘션', body: `${e.actor}님이 회원님을 언급했습니다` }),
    follow: (e) => ({ title: '새 팔로워', body: `${e.actor}님이 회원님을 팔로우했습니다` }),
    reblog: (e) => ({ title: '리블로그', body: `${e.actor}님이 회원님의 글을 리블로그했습니다` }),
  },
};

/** Title and body of an event's message in the user's locale; English for any other locale. */
export function pushTexts(event: PushEvent, locale: unknown): { title: string; body: string } {
  // The match is exact, so a bare "ko", a missing locale or a value that isn't text gets English.
  const texts = locale === 'ko-KR' ? TEXTS['ko-KR'] : TEXTS['en-US'];
  return texts[event.operation](event);
}
