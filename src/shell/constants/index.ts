import { buildConfig } from './buildConfig';

export { materialTheme, argonTheme, BASE_SIZE } from './theme';
export { StatusHeight, HeaderHeight, iPhoneX } from './device';
export { ProfileBackground } from './images';
export type { BuildConfig } from './defaults';

/** Page size of every feed; the node is asked for one more, kept as the next page's start. */
export const NUM_FETCH_POSTS = 10;
/** The node cuts each body of a feed answer to this many characters. */
export const TRUNCATE_BODY_LENGTH = 1000;
/** Tag used for a comment's metadata when its parent carries none. */
export const TARGET_BLOCKCHAIN = 'zelto';
/** First part of the "app" field of post and comment metadata. */
export const TARGET_APP = 'zelto';
export const ZELTO_CHAIN_PREFIX = 'ZEO';
/** Time-out of each JSON-RPC request, in milliseconds. */
export const CHAIN_TIMEOUT = 5000;
/** Weight (1/10000 of the reward) of the application account in a new post's beneficiaries. */
export const ZELTO_BENEFICIARY_WEIGHT = 500;

export const ZELTO_CHAIN_ID: string = buildConfig.ZELTO_CHAIN_ID;
export const ZELTO_MAINNETS: readonly string[] = buildConfig.ZELTO_MAINNETS;
export const ZELTO_IMAGE_SERVERS: readonly string[] = buildConfig.ZELTO_IMAGE_SERVERS;
export const ZELTO_BASE_URL: string = buildConfig.ZELTO_BASE_URL;
export const ZELTO_TAG_ENDPOINT: string = buildConfig.ZELTO_TAG_ENDPOINT;
export const ZELTO_PRICE_ENDPOINT: string = buildConfig.ZELTO_PRICE_ENDPOINT;
export const ZELTO_NOTIFICATIONS_ENDPOINT: string = buildConfig.ZELTO_NOTIFICATIONS_ENDPOINT;
export const QUORVEL_ANDROID_TRANSLATION: string = buildConfig.QUORVEL_ANDROID_TRANSLATION;
export const QUORVEL_IOS_TRANSLATION: string = buildConfig.QUORVEL_IOS_TRANSLATION;
/** Base address of the translation service (languages list). */
export const QUORVEL_TRANSLATION_BASE_URL: string = buildConfig.QUORVEL_TRANSLATION_BASE_URL;
/** The Firebase project (or the local emulators), from the build configuration. */
export const QUORVEL_FIREBASE = {
  configJson: buildConfig.QUORVEL_FIREBASE_CONFIG,
  emulators: buildConfig.QUORVEL_FIREBASE_EMULATORS,
  region: buildConfig.QUORVEL_FIREBASE_REGION,
};
/** The development push channel ('' when the build has none). */
export const QUORVEL_DEV_PUSH_URL: string = buildConfig.QUORVEL_DEV_PUSH_URL;
