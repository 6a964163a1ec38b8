/** Picks a picture from the gallery or the camera and prepares it for a signed upload. */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PickedPhoto } from './uploadImage';

/** Pictures are uploaded at most this wide. */
export const PICK_WIDTH = 640;

export type PhotoSource = 'gallery' | 'camera';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A JPEG name for the prepared picture, from the picked file's own name when it has one. */
export function jpegName(fileName: string | null | undefined): string | null {
  if (!fileName) return null;
  const stem = fileName.replace(/\.[^./\\]*$/, '').replace(/[^\w.-]+/g, '_');
  return stem ? `${stem}.jpg` : null;
}

/**
 * The picture scaled down to `PICK_WIDTH` and saved as a JPEG, with the Base64 of that very
 * file: the signature must cover the bytes that the server receives, and pickers may hand
 * out Base64 of another encoding than their file.
 */
async function prepare(asset: ImagePicker.ImagePickerAsset): Promise<PickedPhoto> {
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > PICK_WIDTH) context.resize({ width: PICK_WIDTH, height: null });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9, base64: true });
  const data = saved.base64 ?? '';
  if (!data) throw new Error('the prepared picture has no data');
  return {
    uri: saved.uri,
    data,
    mime: 'image/jpeg',
    size: Math.floor((data.replace(/=+$/, '').length * 3) / 4),
    filename: jpegName(asset.fileName),
  };
}

/** The picked picture, or null when the pick was cancelled or failed (logged only). */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
  try {
    let result: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        console.log('[ImageUpload|pick] no permission to use the camera');
        return null;
      }
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) {
      console.log('[ImageUpload|pick] cancelled');
      return null;
    }
    return await prepare(asset);
  } catch (err) {
    console.log(`[ImageUpload|pick] ${errorText(err)}`);
    return null;
  }
}
