import sharp from 'sharp';
import { SourceError } from './fetchSource';

export type OutputFormat = 'match' | 'webp' | 'png' | 'jpeg';
export type ResizeMode = 'fit' | 'cover';

export interface ImageQuery {
  format: OutputFormat;
  mode: ResizeMode;
  /** 0: not constrained. */
  width: number;
  height: number;
}

export interface ImageResult {
  bytes: Buffer;
  contentType: string;
}

const FORMATS: Record<string, OutputFormat> = {
  match: 'match',
  webp: 'webp',
  png: 'png',
  jpeg: 'jpeg',
  jpg: 'jpeg',
};
const MODES: ReadonlySet<string> = new Set(['fit', 'cover']);

/** Largest decoded picture accepted, in pixels; keeps small files from unpacking into gigabytes. */
const MAX_INPUT_PIXELS = 40_000_000;

/**
 * Reads `format`, `mode`, `width` and `height` of a proxy query. Absent values take the
 * defaults (format "match", mode "fit", no size); sizes above `maxDimension` are lowered to it.
 */
export function parseImageQuery(
  params: URLSearchParams,
  maxDimension: number,
): ImageQuery | string {
  const formatText = (params.get('format') ?? 'match').toLowerCase() || 'match';
  const format = FORMATS[formatText];
  if (!format) return `unknown format: ${formatText}`;
  const mode = (params.get('mode') ?? 'fit').toLowerCase() || 'fit';
  if (!MODES.has(mode)) return `unknown mode: ${mode}`;
  const sizes: number[] = [];
  for (const key of ['width', 'height']) {
    const text = params.get(key) ?? '0';
    if (!/^\d{1,6}$/.test(text)) return `${key} must be a whole number`;
    sizes.push(Math.min(Number(text), maxDimension));
  }
  return { format, mode: mode as ResizeMode, width: sizes[0], height: sizes[1] };
}

const MATCH_OUTPUT: Record<string, 'jpeg' | 'png' | 'webp' | 'gif' | 'avif'> = {
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heif: 'avif',
};

const CONTENT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

/**
 * Scales and converts a source picture. "match" keeps the source's format where it is a web
 * format (vector and other formats become PNG); animations stay animated in GIF and WebP.
 * A "fit" never enlarges; a "cover" with both sizes crops to exactly that box.
 */
export async function transformImage(source: Buffer, query: ImageQuery): Promise<ImageResult> {
  let inputFormat: string | undefined;
  let pages = 1;
  try {
    const meta = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    inputFormat = meta.format;
    pages = meta.pages ?? 1;
  } catch {
    throw new SourceError(415, 'source is not a supported image');
  }
  const output =
    query.format === 'match' ? (MATCH_OUTPUT[inputFormat ?? ''] ?? 'png') : query.format;
  const animated = pages > 1 && (output === 'webp' || output === 'gif');

  try {
    let image = sharp(source, { animated, limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    const width = query.width || undefined;
    const height = query.height || undefined;
    if (width || height) {
      const cover = query.mode === 'cover' && width !== undefined && height !== undefined;
      image = image.resize({
        width,
        height,
        fit: cover ? 'cover' : 'inside',
        withoutEnlargement: !cover,
      });
    }
    switch (output) {
      case 'jpeg':
        image = image.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true });
        break;
      case 'png':
        image = image.png();
        break;
      case 'gif':
        image = image.gif();
        break;
      case 'avif':
        image = image.avif({ quality: 60 });
        break;
      default:
        image = image.webp({ quality: 80 });
    }
    return { bytes: await image.toBuffer(), contentType: CONTENT_TYPES[output] };
  } catch {
    throw new SourceError(415, 'source image cannot be converted');
  }
}
