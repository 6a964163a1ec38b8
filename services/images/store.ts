import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface StoredImage {
  bytes: Buffer;
  contentType: string;
}

/** Content type from the first bytes of an image file. */
export function sniffImageType(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  if (head.slice(4, 12) === 'ftypavif') return 'image/avif';
  return null;
}

const EXTENSION_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
};

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
/** Stored images are named by the SHA-256 of their bytes, in lowercase hexadecimal. */
export const IMAGE_HASH = /^[0-9a-f]{64}$/;

export interface ImageStoreOptions {
  /** Directory of the images shipped with the chain's seed content; none when null. */
  seedDir: string | null;
  /** Directory of uploaded images. */
  uploadDir: string;
}

/**
 * The images the server hosts itself: the seed's files, served by name, and uploaded images,
 * stored and served by the hash of their bytes. `put` is the storage step of uploads.
 */
export class ImageStore {
  constructor(private readonly options: ImageStoreOptions) {}

  /** A seed file by its relative path ("a.png", "posts/b.jpg"); null when there is none. */
  async readSeed(relative: string): Promise<StoredImage | null> {
    const { seedDir } = this.options;
    if (!seedDir) return null;
    const segments = relative.split('/');
    // Only plain names: no "..", no hidden files, nothing that could leave the directory.
    if (segments.length > 4 || !segments.every((s) => SEGMENT.test(s) && !s.includes('..'))) {
      return null;
    }
    const root = path.resolve(seedDir);
    const file = path.resolve(root, ...segments);
    if (!file.startsWith(root + path.sep)) return null;
    const contentType = EXTENSION_TYPES[path.extname(file).toLowerCase()];
    if (!contentType) return null;
    try {
      return { bytes: await readFile(file), contentType };
    } catch {
      return null;
    }
  }

  private uploadPath(hash: string): string {
    return path.join(this.options.uploadDir, hash.slice(0, 2), hash);
  }

  /** Stores image bytes under their hash; storing the same bytes again changes nothing. */
  async put(bytes: Buffer): Promise<{ hash: string }> {
    const hash = createHash('sha256').update(bytes).digest('hex');
    const file = this.uploadPath(hash);
    await mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(tmp, bytes);
    await rename(tmp, file);
    return { hash };
  }

  async get(hash: string): Promise<StoredImage | null> {
    if (!IMAGE_HASH.test(hash)) return null;
    try {
      const bytes = await readFile(this.uploadPath(hash));
      return { bytes, contentType: sniffImageType(bytes) ?? 'application/octet-stream' };
    } catch {
      return null;
    }
  }
}
