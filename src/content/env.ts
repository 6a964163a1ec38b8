/**
 * What the content functions need from the running app, injected by the layers that own it:
 * the shell sets the platform and the version name, the chain gateway registers its
 * active-votes read. Keeping these out of imports keeps the functions pure and free of cycles
 * (the gateway itself imports the post parsers).
 */
import { BUILD_PLATFORM } from './platform';

/** One active vote as the chain reports it; only these members are read here. */
export interface ActiveVote {
  voter: string;
  rshares: number | string;
  percent: number;
  reputation?: number | string;
  [key: string]: unknown;
}

export type ActiveVotesFetcher = (author: string, permlink: string) => Promise<unknown>;

export type ContentLocale = 'en-US' | 'ko-KR';

export interface ContentEnvironment {
  /** 'android', 'ios', 'web' ... Android gets webp images. */
  platform: string;
  /** The application's version name as the platform reports it. */
  getAppVersion: () => string;
  /** Language of relative times when the caller passes none. */
  locale: ContentLocale;
  /** The gateway's read of a post's active votes. */
  getActiveVotes: ActiveVotesFetcher | null;
}

const DEFAULTS: ContentEnvironment = {
  platform: BUILD_PLATFORM,
  getAppVersion: () => '0.0.0',
  locale: 'en-US',
  getActiveVotes: null,
};

let current: ContentEnvironment = { ...DEFAULTS };

/** Replaces the given parts of the environment; the rest stays as it is. */
export function configureContent(patch: Partial<ContentEnvironment>): void {
  current = { ...current, ...patch };
}

/** Back to the built-in environment (tests). */
export function resetContentEnvironment(): void {
  current = { ...DEFAULTS };
}

export function contentEnvironment(): Readonly<ContentEnvironment> {
  return current;
}

export function isAndroid(): boolean {
  return current.platform === 'android';
}

/** Format of proxied images wherever the caller cannot choose one. */
export function platformImageFormat(): 'webp' | 'match' {
  return isAndroid() ? 'webp' : 'match';
}
