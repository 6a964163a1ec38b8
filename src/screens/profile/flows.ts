/**
 * The profile screens' multi-step actions (photo upload, profile update, follow, favourite),
 * written against small interfaces so that every ending can be checked without a screen.
 */
import { checkProfileFields, profileUpdateRecord, type ProfileFields } from './logic';

/** A toast: a catalogue id, or one of the few fixed texts. */
export type Notice = { id: string } | { text: string };

export interface Credentials {
  username: string;
  password: string;
}

/** The messages of these flows' successes, in the user's language. */
export const UPLOAD_SUCCESS_ID = 'Profile.upload_success';
export const UPDATE_SUCCESS_ID = 'Profile.update_success';
export const FOLLOW_SUCCESS_ID = 'Profile.follow_success';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A chain answer that is a confirmation (not nothing, and not a `{ success: false }` record). */
export function isConfirmed(result: unknown): boolean {
  if (result === null || result === undefined || result === false) return false;
  if (typeof result === 'object' && (result as { success?: unknown }).success === false) {
    return false;
  }
  return true;
}

/** Message of a failed upload, from the HTTP status its error text names. */
export function uploadFailureId(err: unknown): string {
  const message = errorText(err);
  if (message.includes('code 413')) return 'Alert.payload_too_large';
  if (message.includes('code 429')) return 'Alert.quota_exceeded';
  if (message.includes('code 400')) return 'Alert.invalid_image';
  return 'Alert.failed';
}

export interface PhotoUploadDeps<Photo, Sig> {
  credentials(): Credentials | null;
  sign(photo: Photo, username: string, password: string): Promise<Sig | null | undefined>;
  upload(photo: Photo, username: string, signature: Sig): Promise<unknown>;
  setUploading(busy: boolean): void;
  toast(notice: Notice): void;
  onUploaded(url: string): void;
}

/** Signs a picked photo with the user's key and uploads it as the new profile picture. */
export async function uploadProfilePhoto<Photo, Sig>(
  photo: Photo,
  deps: PhotoUploadDeps<Photo, Sig>,
): Promise<void> {
  deps.setUploading(true);
  const user = deps.credentials();
  let signature: Sig | null | undefined = null;
  if (user) {
    try {
      signature = await deps.sign(photo, user.username, user.password);
    } catch (err) {
      console.warn(`[Profile|signImage] ${errorText(err)}`);
    }
  }
  if (!user || !signature) {
    deps.setUploading(false);
    deps.toast({ id: 'ImageUpload.sign_failed' });
    return;
  }
  let answer: unknown;
  try {
    answer = await deps.upload(photo, user.username, signature);
  } catch (err) {
    console.warn(`[Profile|uploadImage] ${errorText(err)}`);
    deps.toast({ id: uploadFailureId(err) });
    deps.setUploading(false);
    return;
  }
  const url = (answer as { url?: unknown } | null)?.url;
  deps.setUploading(false);
  if (typeof url !== 'string' || url === '') {
    // Nothing was stored that the profile could point to.
    console.warn('[Profile|uploadImage] the server answered without an image address');
    deps.toast({ id: 'Alert.failed' });
    return;
  }
  deps.toast({ id: UPLOAD_SUCCESS_ID });
  deps.onUploaded(url);
}

export interface ProfileUpdateDeps {
  credentials(): Credentials | null;
  metadata: Record<string, unknown>;
  uploadedImage: string | null;
  broadcast(username: string, password: string, profile: Record<string, string>): Promise<unknown>;
  setUpdating(busy: boolean): void;
  toast(notice: Notice): void;
  /** Leaves the edit form. */
  onUpdated(): void;
}

/**
 * Checks the editor's texts and sends the profile update. Returns the field at fault when the
 * texts are refused, nothing otherwise.
 */
export async function updateProfile(
  fields: ProfileFields,
  deps: ProfileUpdateDeps,
): Promise<keyof ProfileFields | undefined> {
  const check = checkProfileFields(fields);
  if (!check.ok) {
    deps.toast({ id: check.messageId });
    return check.field;
  }
  const user = deps.credentials();
  if (!user) return undefined;
  const profile = profileUpdateRecord(check.fields, deps.metadata, deps.uploadedImage);
  deps.setUpdating(true);
  let result: unknown = null;
  let failure: Notice = { id: 'update_error' };
  try {
    result = await deps.broadcast(user.username, user.password, profile);
    if (result && (result as { success?: unknown }).success === false) {
      failure = { id: 'key_error' };
    }
  } catch (err) {
    // Raised when the stored secret cannot make an active key (a posting key, say).
    console.warn(`[Profile|broadcastProfileUpdate] ${errorText(err)}`);
    if (/active key/i.test(errorText(err))) failure = { id: 'Wallet.need_higher_key' };
  }
  deps.setUpdating(false);
  if (!isConfirmed(result)) {
    deps.toast(failure);
    return undefined;
  }
  deps.toast({ id: UPDATE_SUCCESS_ID });
  deps.onUpdated();
  return undefined;
}

export interface FollowDeps {
  credentials: Credentials;
  account: string;
  following: boolean | null;
  updateFollowState(
    follower: string,
    secret: string,
    account: string,
    what: string,
  ): Promise<unknown>;
  setBusy(busy: boolean): void;
  setFollowing(following: boolean): void;
  toast(notice: Notice): void;
}

/** Follows the account, or stops following it when it is followed already. */
export async function toggleFollow(deps: FollowDeps): Promise<void> {
  const { credentials, account, following } = deps;
  deps.setBusy(true);
  try {
    const result = await deps.updateFollowState(
      credentials.username,
      credentials.password,
      account,
      following ? '' : 'blog',
    );
    // On failure the user store has shown its own message; the button keeps its state.
    if (isConfirmed(result)) {
      deps.setFollowing(!following);
      deps.toast({ id: FOLLOW_SUCCESS_ID });
    }
  } catch (err) {
    console.warn(`[ProfileContainer|updateFollowState] ${errorText(err)}`);
    deps.toast({ id: 'update_error' });
  } finally {
    deps.setBusy(false);
  }
}

export interface FavoriteDeps {
  username: string | null | undefined;
  account: string;
  favorite: boolean;
  updateFavoriteAuthor(author: string, username: string, remove: boolean): Promise<unknown>;
  setBusy(busy: boolean): void;
  setFavorite(favorite: boolean): void;
  toast(notice: Notice): void;
}

/** Marks the account as a favourite, or unmarks it. The posts store shows the outcome. */
export async function toggleFavorite(deps: FavoriteDeps): Promise<void> {
  const { username, account, favorite } = deps;
  if (!username) return;
  deps.setBusy(true);
  try {
    await deps.updateFavoriteAuthor(account, username, favorite);
    // After an addition the author is a favourite either way: added now, or one already (the
    // store said so), and the button must then offer the removal.
    deps.setFavorite(!favorite);
  } catch (err) {
    // The store's check of the favourite record failed; nothing was written.
    console.warn(`[ProfileContainer|updateFavoriteAuthor] ${errorText(err)}`);
    deps.toast({ id: 'update_error' });
  } finally {
    deps.setBusy(false);
  }
}
