/*
 * Exposes the posting screen under its route name and re-exports the tag check, reward options and
 * submission helpers for importers of the folder.
 */
import { PostingScreen } from './PostingScreen';

/** The route "Posting" shows the posting screen. */
export const Posting = PostingScreen;

export const screens = { Posting };

export { PostingScreen, type PostingNavigation, type PostingScreenProps } from './PostingScreen';
export { checkTags, tagEntries, tagList, type TagMessageId } from './tags';
export { REWARD_OPTIONS, buildSubmission, defaultBeneficiaries } from './logic';
