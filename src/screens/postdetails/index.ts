import { PostDetails } from './PostDetails';

export { PostDetails };
export { TranslationClientContext, type TranslationClient } from './translation';

/** Route names of this family's screens. */
export const screens = { PostDetails };
