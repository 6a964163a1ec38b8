/*
 * Declares the settings and secrets that the functions read through value() while handling a call,
 * not when the module loads. A function that reads a secret must also list it in its secrets
 * option, as createAccountRequest does with CREATOR_ACTIVE_KEY. Chain settings are held by a
 * client that lives as long as the instance.
 */
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';

// Plain parameters come from functions/.env.<project id> (the deploy asks for missing ones);
// secrets from Cloud Secret Manager (`firebase functions:secrets:set NAME`), or from
// functions/.secret.local in the emulator.

export const ZELTO_RPC_URLS = defineString('ZELTO_RPC_URLS', {
  description: 'Addresses of the chain nodes, comma separated, tried in order.',
});

/**
 * chainSettings trims this and answers "unavailable" unless exactly 64 hex digits remain, in
 * either case.
 */
export const ZELTO_CHAIN_ID = defineString('ZELTO_CHAIN_ID', {
  description: 'The chain identifier: 64 hexadecimal digits.',
});

/**
 * A blank value also becomes ZEO, because chainSettings falls back after trimming.
 */
export const ZELTO_ADDRESS_PREFIX = defineString('ZELTO_ADDRESS_PREFIX', {
  default: 'ZEO',
  description: 'Prefix of public key texts on the chain.',
});

export const ZELTO_CREATOR = defineString('ZELTO_CREATOR', {
  description: 'The chain account that creates and pays for new accounts.',
});

export const TRANSLATION_ENDPOINT = defineString('TRANSLATION_ENDPOINT', {
  default: 'https://translation.googleapis.com/language/translate/v2',
  description: 'Google Cloud Translation v2 "translate" address (or a stand-in of the same shape).',
});

/**
 * In the emulator fetchJson refuses hosts beyond this machine, so localFunctionsConfig replaces
 * this default.
 */
export const SEARCH_ENDPOINT = defineString('SEARCH_ENDPOINT', {
  default: 'https://www.googleapis.com/customsearch/v1',
  description: 'Google Custom Search JSON API address (or a stand-in of the same shape).',
});

export const SEARCH_ENGINE_ID = defineString('SEARCH_ENGINE_ID', {
  description: 'The Programmable Search Engine id ("cx") that indexes the posts.',
});

export const SIGN_IN_LIMIT_PER_MINUTE = defineInt('SIGN_IN_LIMIT_PER_MINUTE', {
  default: 30,
  description: 'Calls of signInChallenge, and of signInWithProof, per caller and minute.',
});

/**
 * Refused attempts count too: with the default, three tries at taken names leave none until an
 * hour after the first.
 */
export const ACCOUNT_CREATION_LIMIT_PER_HOUR = defineInt('ACCOUNT_CREATION_LIMIT_PER_HOUR', {
  default: 3,
  description: 'Calls of createAccountRequest per caller and hour.',
});

export const TRANSLATION_LIMIT_PER_MINUTE = defineInt('TRANSLATION_LIMIT_PER_MINUTE', {
  default: 60,
  description: 'Calls of translationRequest per caller and minute.',
});

/**
 * A blank query still counts, since searchRequest checks for it after the limit.
 */
export const SEARCH_LIMIT_PER_MINUTE = defineInt('SEARCH_LIMIT_PER_MINUTE', {
  default: 60,
  description: 'Calls of searchRequest per caller and minute.',
});

/** WIF of the creator account's active key. */
export const CREATOR_ACTIVE_KEY = defineSecret('CREATOR_ACTIVE_KEY');

/** API key for Cloud Translation and Custom Search. */
export const GOOGLE_API_KEY = defineSecret('GOOGLE_API_KEY');
