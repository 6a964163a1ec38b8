import { uploadFailureMessageId } from './editing';
import type { PickedPhoto, UploadAnswer } from './uploadImage';

export interface UploadFlowDeps {
  /** The logged-in user's name and secret, or null when nobody is logged in. */
  credentials(): { username: string; password: string } | null;
  sign(
    photo: PickedPhoto,
    username: string,
    password: string,
  ): Promise<{ toString(): string } | null>;
  upload(
    photo: PickedPhoto,
    username: string,
    signature: { toString(): string },
  ): Promise<UploadAnswer>;
  setUploading(uploading: boolean): void;
  toast(id: string): void;
  /** Receives the address of the stored image. */
  onUploaded(url: string): void;
}

/**
 * Signs the picture with the user's key and uploads it. Every ending shows its message and
 * turns the spinner off; the editor's text changes only through `onUploaded`.
 */
export async function uploadPickedPhoto(photo: PickedPhoto, deps: UploadFlowDeps): Promise<void> {
  deps.setUploading(true);
  const user = deps.credentials();
  const signature = user ? await deps.sign(photo, user.username, user.password) : null;
  if (!user || !signature) {
    deps.setUploading(false);
    deps.toast('ImageUpload.sign_failed');
    return;
  }
  let answer: UploadAnswer;
  try {
    answer = await deps.upload(photo, user.username, signature);
  } catch (err) {
    console.warn(`[ImageUpload|upload] ${err instanceof Error ? err.message : String(err)}`);
    deps.setUploading(false);
    deps.toast(uploadFailureMessageId(err));
    return;
  }
  deps.setUploading(false);
  if (typeof answer?.url !== 'string' || answer.url === '') {
    // An answer without an address stored nothing the editor could show.
    console.warn('[ImageUpload|upload] the server answered without an image address');
    deps.toast('Alert.failed');
    return;
  }
  deps.toast('ImageUpload.upload_success');
  deps.onUploaded(answer.url);
}
