import { base64 } from '@scure/base';
import { Platform } from 'react-native';

import { ZELTO_IMAGE_SERVERS } from '../../shell/constants';

/** A picked picture, ready to sign and upload. */
export interface PickedPhoto {
  /** Where the picture lies on the device (a file, or a data or blob address in a browser). */
  uri: string;
  /** Base64 of exactly the bytes that are uploaded; the signature covers these. */
  data: string;
  mime: string;
  size: number;
  filename?: string | null;
}

export interface UploadAnswer {
  url?: string;
  [key: string]: unknown;
}

export interface UploadOptions {
  /** Base address of the upload server (default: the first configured image server). */
  server?: string;
  platform?: string;
  fetch?: typeof fetch;
}

/** Scheme and host of an address. */
function origin(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(address)?.[0] ?? address;
}

function photoBytes(photo: PickedPhoto): Uint8Array {
  return base64.decode(photo.data.replace(/\s+/g, ''));
}

/** The file name of the form part: the picture's own, or a made-up one. */
export function uploadFileName(photo: PickedPhoto, random: () => number = Math.random): string {
  return photo.filename || `img_${random()}.jpg`;
}

/**
 * Sends the picture to the image server, signed: POST {server}/{username}/{signature} with the
 * picture as the form part "file". Resolves with the server's answer; fails with an error
 * whose text holds "code" and the HTTP status of a refusal ("... code 413").
 *
 * The form's own content type (with its boundary) is left to the HTTP client: a bare
 * "multipart/form-data" would leave the server unable to read the parts.
 */
export async function uploadImage(
  photo: PickedPhoto,
  username: string,
  signature: { toString(): string } | string,
  options: UploadOptions = {},
): Promise<UploadAnswer> {
  const server = (options.server ?? ZELTO_IMAGE_SERVERS[0]).replace(/\/+$/, '');
  const platform = options.platform ?? Platform.OS;
  const address = `${server}/${encodeURIComponent(username)}/${signature.toString()}`;
  const name = uploadFileName(photo);
  const form = new FormData();
  if (platform === 'web' || !photo.uri) {
    const blob = new Blob([new Uint8Array(photoBytes(photo))], { type: photo.mime });
    form.append('file', blob, name);
  } else {
    // React Native's form data reads the file from the device itself.
    const file = { uri: photo.uri, type: photo.mime, name, size: photo.size };
    form.append('file', file as unknown as Blob);
  }
  const send = options.fetch ?? fetch;
  const response = await send(address, {
    method: 'POST',
    headers: { Authorization: origin(server) },
    body: form,
  });
  if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
  try {
    return (await response.json()) as UploadAnswer;
  } catch {
    return {};
  }
}
