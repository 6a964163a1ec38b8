import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ImageResult } from './transform';

/**
 * Converted images on disk, keyed by a digest of the request that made them. Each entry is the
 * image bytes plus a small record with its content type, both written through a temporary
 * file and a rename, so a reader never sees half an entry.
 */
export class DiskCache {
  private readonly pending = new Map<string, Promise<ImageResult>>();

  constructor(private readonly dir: string) {}

  static key(parts: readonly unknown[]): string {
    return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
  }

  private paths(key: string): { data: string; meta: string } {
    const base = path.join(this.dir, key.slice(0, 2), key);
    return { data: `${base}.bin`, meta: `${base}.json` };
  }

  async get(key: string): Promise<ImageResult | null> {
    const { data, meta } = this.paths(key);
    try {
      const record: unknown = JSON.parse(await readFile(meta, 'utf8'));
      const contentType =
        typeof record === 'object' && record !== null && 'contentType' in record
          ? String(record.contentType)
          : 'application/octet-stream';
      return { bytes: await readFile(data), contentType };
    } catch {
      return null;
    }
  }

  async put(key: string, value: ImageResult): Promise<void> {
    const { data, meta } = this.paths(key);
    await mkdir(path.dirname(data), { recursive: true });
    const tmp = `.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(data + tmp, value.bytes);
    await rename(data + tmp, data);
    // The record goes last: its presence marks the entry complete.
    await writeFile(meta + tmp, JSON.stringify({ contentType: value.contentType }));
    await rename(meta + tmp, meta);
  }

  /**
   * The cached entry, or the result of `make`, stored before it is returned. Concurrent
   * requests for one key share a single `make`.
   */
  async getOrMake(key: string, make: () => Promise<ImageResult>): Promise<ImageResult> {
    const running = this.pending.get(key);
    if (running) return running;
    const job = (async () => {
      const hit = await this.get(key);
      if (hit) return hit;
      const value = await make();
      try {
        await this.put(key, value);
      } catch (err) {
        console.warn(`[ImageServer|cache] cannot store ${key}: ${(err as Error).message}`);
      }
      return value;
    })();
    this.pending.set(key, job);
    try {
      return await job;
    } finally {
      this.pending.delete(key);
    }
  }
}
