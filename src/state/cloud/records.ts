/**
 * The app's uses of the cloud records: the user record at login and logout, bookmarks and
 * favourite authors, the phone record of sign-up, and the three callable functions.
 */
import type { CloudClient } from './client';
import type { DocumentData } from './backend';
import { signerFromSecret } from './proof';
import { Timestamp } from './timestamp';

export interface UserRecord extends DocumentData {
  username: string;
  pushToken: string | null;
  createdAt: Timestamp;
  lastLoginAt: Timestamp;
  phone: string;
  pushNotifications: string[];
  dndTimes: [number, number] | null;
  locale: string;
}

export interface PostRefRecord {
  author: string;
  permlink: string;
}

export interface BookmarkRecord extends DocumentData {
  author: string;
  title: string;
  postRef: PostRefRecord;
  createdAt: Timestamp;
}

export interface FavoriteRecord extends DocumentData {
  author: string;
  createdAt: Timestamp;
}

export interface PhoneRecord extends DocumentData {
  username: string;
  phoneNumber: string;
}

type Log = (line: string) => void;

function text(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export const userPath = (username: string) => `users/${username}`;
/** Bookmark documents are named by the author immediately followed by the permlink. */
export const bookmarkPath = (username: string, ref: PostRefRecord) =>
  `users/${username}/bookmarks/${ref.author}${ref.permlink}`;
export const favoritePath = (username: string, author: string) =>
  `users/${username}/favorites/${author}`;

/**
 * Opens the cloud session for an account the user has just logged in with (or switched to):
 * signs in anonymously when the device has no user yet, then proves control of the account
 * with the secret (master password or private key), which makes the account the signed-in
 * user. Failures are logged; answers whether the account's records can be used.
 */
export async function signInForAccount(
  cloud: CloudClient,
  username: string,
  secret: string,
  log: Log = console.log,
  options: { unlessSignedIn?: boolean } = {},
): Promise<boolean> {
  // No await before the sign-in joins the queue: reads started right after wait for it.
  let signing: Promise<unknown>;
  try {
    signing = cloud.auth.proveAccount(username, signerFromSecret(username, secret), {
      anonymousFirst: (err) => log(`[Cloud|signIn] anonymous sign-in failed: ${text(err)}`),
      unlessSignedIn: options.unlessSignedIn,
    });
  } catch (err) {
    signing = Promise.reject(err);
  }
  try {
    await signing;
    return true;
  } catch (err) {
    log(`[Cloud|signIn] the account session could not be opened: ${text(err)}`);
    return false;
  }
}

/**
 * Makes the account the signed-in cloud user when it is not (after a restart with another
 * user kept, after a phone verification, or on a switch between accounts) — no new SMS.
 */
export function ensureAccountSignedIn(
  cloud: CloudClient,
  username: string,
  secret: string,
  log: Log = console.log,
): Promise<boolean> {
  return signInForAccount(cloud, username, secret, log, { unlessSignedIn: true });
}

export interface RefreshResult {
  /** The record steps ran; the caller writes "loginToken" now. */
  ok: boolean;
  /** The record did not exist and is being created. */
  created: boolean;
  /** The write that was started without waiting (resolves when it has landed or failed). */
  written: Promise<void>;
}

/**
 * Creating or refreshing the user record at login: with the device's push token, a new record
 * (beneficiary messages only, no do-not-disturb window) or, for a known one, the new token and
 * login time. The write is not awaited; its failure is logged.
 */
export async function refreshUserRecord(
  cloud: CloudClient,
  params: { username: string; phone: string; locale: () => string | Promise<string> },
  log: Log = console.log,
): Promise<RefreshResult> {
  const nothing: RefreshResult = { ok: false, created: false, written: Promise.resolve() };
  let token: string;
  try {
    token = await cloud.messaging.getToken();
  } catch (err) {
    log(`[Cloud|refreshUserRecord] no push token: ${text(err)}`);
    return nothing;
  }
  const ref = cloud.doc<UserRecord>(userPath(params.username));
  let exists: boolean;
  try {
    exists = (await ref.get()).exists;
  } catch (err) {
    log(`[Cloud|refreshUserRecord] the user record could not be read: ${text(err)}`);
    return nothing;
  }
  const now = Timestamp.now();
  let write: Promise<void>;
  if (!exists) {
    const locale = await params.locale();
    write = ref.set({
      pushToken: token,
      username: params.username,
      createdAt: now,
      lastLoginAt: now,
      phone: params.phone,
      dndTimes: null,
      pushNotifications: ['beneficiary'],
      locale,
    });
  } else {
    write = ref.update({ pushToken: token, lastLoginAt: now });
  }
  const written = write.catch((err: unknown) => {
    log(`[Cloud|refreshUserRecord] the user record could not be written: ${text(err)}`);
  });
  return { ok: true, created: !exists, written };
}

/**
 * Logout's cloud step: read the record; if it exists, clear its push token and sign out. True on success; a missing record, a failed read or a failed sign-out is false.
 */
export async function clearPushTokenAndSignOut(
  cloud: CloudClient,
  username: string,
  log: Log = console.log,
): Promise<boolean> {
  const ref = cloud.doc<UserRecord>(userPath(username));
  try {
    if (!(await ref.get()).exists) {
      log(`[Cloud|clearPushToken] no user record for ${username}`);
      return false;
    }
  } catch (err) {
    log(`[Cloud|clearPushToken] the user record could not be read: ${text(err)}`);
    return false;
  }
  // The write has to land while the account is still signed in: the rules refuse it after.
  await ref.update({ pushToken: null }).catch((err: unknown) => {
    log(`[Cloud|clearPushToken] the push token could not be cleared: ${text(err)}`);
  });
  try {
    await cloud.auth.signOut();
    return true;
  } catch (err) {
    log(`[Cloud|clearPushToken] sign-out failed: ${text(err)}`);
    return false;
  }
}

/** Partial update of the user record by the settings screen (not awaited there). */
export function updateUserRecord(
  cloud: CloudClient,
  username: string,
  fields: Partial<Pick<UserRecord, 'pushNotifications' | 'dndTimes' | 'locale'>>,
): Promise<void> {
  return cloud.doc<UserRecord>(userPath(username)).update(fields);
}

// ---- bookmarks and favourite authors ----------------------------------------------------------

export async function isBookmarked(
  cloud: CloudClient,
  username: string,
  ref: PostRefRecord,
): Promise<boolean> {
  return (await cloud.doc(bookmarkPath(username, ref)).get()).exists;
}

export function writeBookmark(
  cloud: CloudClient,
  username: string,
  ref: PostRefRecord,
  title: string,
): Promise<void> {
  return cloud.doc<BookmarkRecord>(bookmarkPath(username, ref)).set({
    author: ref.author,
    title,
    postRef: { author: ref.author, permlink: ref.permlink },
    createdAt: Timestamp.now(),
  });
}

export async function listBookmarks(
  cloud: CloudClient,
  username: string,
): Promise<BookmarkRecord[]> {
  const snap = await cloud.collection<BookmarkRecord>(`users/${username}/bookmarks`).get();
  return snap.docs.map((d) => d.data() as BookmarkRecord);
}

export async function isFavorite(cloud: CloudClient, username: string, author: string) {
  return (await cloud.doc(favoritePath(username, author)).get()).exists;
}

export function writeFavorite(cloud: CloudClient, username: string, author: string): Promise<void> {
  return cloud
    .doc<FavoriteRecord>(favoritePath(username, author))
    .set({ author, createdAt: Timestamp.now() });
}

export function deleteFavorite(
  cloud: CloudClient,
  username: string,
  author: string,
): Promise<void> {
  return cloud.doc(favoritePath(username, author)).delete();
}

export async function listFavorites(
  cloud: CloudClient,
  username: string,
): Promise<FavoriteRecord[]> {
  const snap = await cloud.collection<FavoriteRecord>(`users/${username}/favorites`).get();
  return snap.docs.map((d) => d.data() as FavoriteRecord);
}

// ---- phone verification and sign-up ----------------------------------------------------------

/** "+", at most one digit, one digit, any one character, then 9 to 17 digits. */
export const PHONE_PATTERN = /^\+\d?\d.\d{9,17}$/;

export function isValidPhoneNumber(phoneNumber: string): boolean {
  return PHONE_PATTERN.test(phoneNumber);
}

/**
 * Starts the verification of a number. A number of the wrong form starts nothing and answers
 * null (nothing is sent, nothing reported); other failures are thrown.
 */
export async function startPhoneVerification(cloud: CloudClient, phoneNumber: string) {
  if (!isValidPhoneNumber(phoneNumber)) return null;
  return cloud.auth.verifyPhoneNumber(phoneNumber);
}

/**
 * Whether the code is correct for the verification: only when the cloud accepts it (which
 * signs the device in as the number's user). An empty code is never correct.
 */
export async function confirmPhoneCode(
  cloud: CloudClient,
  verificationId: string,
  code: string,
  log: Log = console.log,
): Promise<boolean> {
  if (code === '') return false;
  try {
    await cloud.auth.confirmPhoneCode(verificationId, code);
    return true;
  } catch (err) {
    log(`[Cloud|confirmPhoneCode] not confirmed: ${text(err)}`);
    return false;
  }
}

/** Sign-up's phone record: written once, only when the verified user has none yet. */
export async function writePhoneRecordOnce(
  cloud: CloudClient,
  record: PhoneRecord,
): Promise<boolean> {
  const uid = cloud.auth.currentUser?.uid;
  if (!uid) throw new Error('no phone-verified user is signed in');
  const ref = cloud.doc<PhoneRecord>(`phones/${uid}`);
  if ((await ref.get()).exists) return false;
  await ref.set({ username: record.username, phoneNumber: record.phoneNumber });
  return true;
}

// ---- callable functions -----------------------------------------------------------------------

/** Asks the cloud to create the account; the master password is sent once, never kept. */
export async function requestAccountCreation(
  cloud: CloudClient,
  params: { username: string; password: string; creationFee: string },
): Promise<unknown> {
  return (await cloud.callFunction('createAccountRequest', params)).data;
}

/** The translated text, from the first entry of the service's translations. */
export async function translateText(
  cloud: CloudClient,
  params: { targetLang: string; text: string; format: 'text' | 'html' },
): Promise<string> {
  const { data } = await cloud.callFunction<{
    data?: { translations?: { translatedText?: unknown }[] };
  }>('translationRequest', params);
  const first = data?.data?.translations?.[0]?.translatedText;
  if (typeof first !== 'string') throw new Error('the translation answer holds no text');
  return first;
}

export interface SearchResultItem {
  link: string;
  title: string;
  pagemap?: { metatags?: Record<string, string>[] };
}

/** The search function's items (an empty list when the answer holds none). */
export async function searchPosts(
  cloud: CloudClient,
  query: string,
  startAt = 1,
): Promise<SearchResultItem[]> {
  const { data } = await cloud.callFunction<{ items?: SearchResultItem[] }>('searchRequest', {
    query,
    startAt,
    num: 10,
    sort: '',
  });
  return Array.isArray(data?.items) ? data.items : [];
}
