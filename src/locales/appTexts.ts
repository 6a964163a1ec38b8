import type { SupportedLocale } from './index';
import { accountsTexts } from './texts/accounts';
import { actionbarTexts } from './texts/actionbar';
import { connectivityTexts } from './texts/connectivity';
import { draftsTexts } from './texts/drafts';
import { generalTexts } from './texts/general';
import { loadingTexts } from './texts/loading';
import { lockTexts } from './texts/lock';
import { loginPromptTexts } from './texts/loginPrompt';
import { navigationTexts } from './texts/navigation';
import { postDetailsTexts } from './texts/postDetails';
import { refreshTexts } from './texts/refresh';
import { searchTexts } from './texts/search';
import { signupTexts } from './texts/signup';
import type { AreaTexts } from './texts/types';

/** Each area's texts, one file per area so that they stay easy to find and to change. */
const AREAS: AreaTexts[] = [
  searchTexts,
  actionbarTexts,
  loginPromptTexts,
  accountsTexts,
  connectivityTexts,
  signupTexts,
  navigationTexts,
  draftsTexts,
  postDetailsTexts,
  refreshTexts,
  generalTexts,
  lockTexts,
  loadingTexts,
];

function mergedFor(locale: SupportedLocale): Record<string, string> {
  return Object.assign({}, ...AREAS.map((area) => area[locale])) as Record<string, string>;
}

/**
 * The app's own texts beyond the shared catalogue, which keeps its fixed set of ids. Looked up
 * by id like the catalogue.
 */
export const appTexts: Record<SupportedLocale, Record<string, string>> = {
  'en-US': mergedFor('en-US'),
  'ko-KR': mergedFor('ko-KR'),
};

/** Ids that two areas both define (the later one would win silently). */
export function duplicatedTextIds(): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const area of AREAS)
    for (const id of Object.keys(area['en-US'])) (seen.has(id) ? twice : seen).add(id);
  return [...twice];
}
