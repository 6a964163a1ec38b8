/** Content processing: pure transformations of chain content for every layer above the library. */
export * from './types';
export {
  configureContent,
  contentEnvironment,
  resetContentEnvironment,
  isAndroid,
  platformImageFormat,
} from './env';
export type { ActiveVote, ActiveVotesFetcher, ContentEnvironment, ContentLocale } from './env';
export { whiteList, EMBED_HOSTS, LEGACY_IMAGE_SERVICE, OWN_FRONTEND_HOST } from './config';
export {
  parsePosts,
  parsePost,
  parseComment,
  filterNSFWPosts,
  catchPostImage,
  metadataTags,
  getPostsImageServer,
} from './postRecords';
export type { ParseOptions } from './postRecords';
export { renderPostBody } from './renderPostBody';
export { parseAppLink } from './appLinks';
export type { AppLink } from './appLinks';
export { sanitizeHtml } from './sanitize';
export { linkify2 } from './linkify';
export {
  generatePermlink,
  generateCommentPermlink,
  extractMetadata,
  makeJsonMetadata,
  makeJsonMetadataComment,
  jsonMetadataText,
  addPostingOptions,
} from './composition';
export type {
  Beneficiary,
  CommentOptions,
  CommentJsonMetadata,
  ExtractedMetadata,
  PostJsonMetadata,
} from './composition';
export {
  getResizedAvatar,
  getResizedImage,
  estimateVoteAmount,
  getTimeFromNow,
  getAgeFromNow,
  parseCatAuthorPermlink,
} from './format';
export type { VoteGlobalProps, VotingAccount } from './format';
export { parseZeltoTransaction, isWalletHistoryEntry } from './walletHistory';
export type { WalletHistoryEntry } from './walletHistory';
export {
  proxifyImageSrc,
  tryProxifyImageSrc,
  setProxyBase,
  getProxyBase,
  ImageAddressTooLongError,
  MAX_PROXY_SOURCE_BYTES,
} from './imageProxy';
export type { ImageFormat } from './imageProxy';
export { postBodySummary, setCacheSize, makeEntryCacheKey } from './summary';
