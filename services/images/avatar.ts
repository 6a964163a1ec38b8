import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { errorText, isRecord, type RpcClient } from '../side/rpc';

/** Square pixel size of each avatar size name. */
export const AVATAR_SIZES: Readonly<Record<string, number>> = {
  small: 64,
  medium: 128,
  large: 512,
};
/** Size of `/u/{name}/avatar` without a size. */
export const DEFAULT_AVATAR_SIZE = 'medium';

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * The picture of an account without a profile image: a symmetric 5 by 5 pattern in a colour,
 * both taken from the digest of the name, so every account keeps the same one.
 */
export async function defaultAvatar(name: string, px: number): Promise<Buffer> {
  const digest = createHash('sha256').update(name).digest();
  const [r, g, b] = hslToRgb(((digest[0] << 8) | digest[1]) % 360, 0.55, 0.5);
  const grid = Buffer.alloc(5 * 5 * 3);
  for (let y = 0; y < 5; y++) {
    for (let x = 0; x < 3; x++) {
      const on = (digest[2 + y * 3 + x] & 1) === 1;
      const colour = on ? [r, g, b] : [240, 240, 240];
      for (const cx of x === 2 ? [2] : [x, 4 - x]) grid.set(colour, (y * 5 + cx) * 3);
    }
  }
  const inner = Math.max(5, Math.round((px * 5) / 6));
  const pad = px - inner;
  const left = Math.floor(pad / 2);
  const top = Math.floor(pad / 2);
  return sharp(grid, { raw: { width: 5, height: 5, channels: 3 } })
    .resize(inner, inner, { kernel: 'nearest' })
    .extend({
      left,
      right: pad - left,
      top,
      bottom: pad - top,
      background: { r: 240, g: 240, b: 240 },
    })
    .webp({ lossless: true })
    .toBuffer();
}

function profileImageOf(metadata: unknown): string | null {
  if (typeof metadata !== 'string' || metadata === '') return null;
  try {
    const parsed: unknown = JSON.parse(metadata);
    if (!isRecord(parsed) || !isRecord(parsed.profile)) return null;
    const image = parsed.profile.profile_image;
    return typeof image === 'string' && /^https?:\/\//i.test(image.trim()) ? image.trim() : null;
  } catch {
    return null;
  }
}

/**
 * The `profile_image` of an account's profile metadata, posting metadata first (where profile
 * edits go), then the account metadata. Null for an unknown account or no image.
 */
export async function lookupProfileImage(rpc: RpcClient, name: string): Promise<string | null> {
  const accounts = await rpc.call('zelto_api', 'get_accounts', [[name]]);
  const account = Array.isArray(accounts) ? accounts[0] : undefined;
  if (!isRecord(account)) return null;
  return profileImageOf(account.posting_json_metadata) ?? profileImageOf(account.json_metadata);
}

export interface ProfileImageCache {
  get(name: string): Promise<{ url: string | null; ok: boolean }>;
}

/**
 * Remembers each account's profile image for `ttlMs`, so a list of avatars does not cost one
 * node request per picture. A failed look-up is not remembered.
 */
export function createProfileImageCache(
  rpc: RpcClient,
  ttlMs: number,
  now: () => number,
): ProfileImageCache {
  const entries = new Map<string, { at: number; url: string | null }>();
  return {
    async get(name) {
      const hit = entries.get(name);
      if (hit && now() - hit.at < ttlMs) return { url: hit.url, ok: true };
      try {
        const url = await lookupProfileImage(rpc, name);
        if (entries.size > 10_000) entries.clear();
        entries.set(name, { at: now(), url });
        return { url, ok: true };
      } catch (err) {
        console.warn(`[ImageServer|avatar] profile of ${name} unavailable: ${errorText(err)}`);
        return { url: null, ok: false };
      }
    },
  };
}
