import { DEV_TRANSLATION_LANGUAGES, devTranslate } from '../cloudcore/devTranslation';
import { apiKeyOf, invalidArgument, missingKey } from './googleErrors';
import type { Route, RouteRequest } from './httpRoutes';
import { BodyTooLargeError, readBody } from './requestBody';
import { isRecord } from './rpc';

/**
 * The local stand-in for Google Cloud Translation v2: the same addresses, parameters, answers
 * and refusals, with the development translator behind them.
 *
 *   POST|GET /language/translate/v2             q (one or more), target, format?, source?
 *            -> { data: { translations: [{ translatedText, detectedSourceLanguage? }] } }
 *   GET      /language/translate/v2/languages   -> { data: { languages: [{ language }] } }
 *
 * Parameters come as a JSON body, a form body or query parameters; `key` is required and any
 * value is accepted.
 */

export const TRANSLATE_PATH = '/language/translate/v2';
export const LANGUAGES_PATH = '/language/translate/v2/languages';

/** Google's own ceiling on the number of texts in one request. */
const MAX_TEXTS = 128;
const LANGUAGE_CODE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;
const MISSING_KEY = 'The request is missing a valid API key.';
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;
const JSON_TYPES = /^(application\/json|text\/plain)\s*(;|$)/i;

export interface TranslationRoutesOptions {
  /** Largest request body. Default 1 MiB. */
  maxBodyBytes?: number;
}

interface TranslateParams {
  q: string[];
  target: string;
  format: 'text' | 'html';
  source: string | null;
}

/** Raw parameter values, as text lists so that every way of sending them reads the same. */
type RawParams = Map<string, string[]>;

function fromSearchParams(params: URLSearchParams): RawParams {
  const raw: RawParams = new Map();
  for (const [name, value] of params) raw.set(name, [...(raw.get(name) ?? []), value]);
  return raw;
}

function fromJson(text: string): RawParams {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalidArgument('Invalid JSON payload received.');
  }
  if (!isRecord(parsed)) throw invalidArgument('Invalid JSON payload received: not an object.');
  const raw: RawParams = new Map();
  for (const [name, value] of Object.entries(parsed)) {
    const list = Array.isArray(value) ? value : [value];
    if (!list.every((v) => typeof v === 'string')) {
      throw invalidArgument(`Invalid JSON payload received: ${name} must be text.`);
    }
    raw.set(name, list as string[]);
  }
  return raw;
}

async function bodyParams(req: RouteRequest, maxBytes: number): Promise<RawParams> {
  let body: Buffer;
  try {
    body = await readBody(req.incoming, maxBytes);
  } catch (err) {
    if (err instanceof BodyTooLargeError) {
      throw invalidArgument(`Request payload size exceeds the limit: ${err.limit} bytes.`);
    }
    throw err;
  }
  const text = body.toString('utf8');
  if (text.trim() === '') return new Map();
  const type = String(req.incoming.headers['content-type'] ?? '');
  if (FORM_TYPE.test(type)) return fromSearchParams(new URLSearchParams(text));
  // No type, or text/plain from a browser's simple request, is read as JSON too.
  if (type !== '' && !JSON_TYPES.test(type)) {
    throw invalidArgument(
      `Invalid JSON payload received. Unsupported content type: ${type.slice(0, 60)}.`,
    );
  }
  return fromJson(text);
}

function single(raw: RawParams, name: string): string | null {
  const list = raw.get(name);
  if (!list || list.length === 0) return null;
  if (list.length > 1) throw invalidArgument(`${name} may be given only once.`);
  return list[0];
}

function languageParam(raw: RawParams, name: string): string | null {
  const value = single(raw, name);
  if (value === null || value === '') return null;
  if (!LANGUAGE_CODE.test(value)) throw invalidArgument(`Invalid Value: ${name}`);
  return value;
}

/** Checks the parameters as the service does, in its order: texts, target, format, source. */
export function translateParams(raw: RawParams): TranslateParams {
  const q = raw.get('q') ?? [];
  if (q.length === 0) throw invalidArgument('Required Text: q', 'required');
  if (q.length > MAX_TEXTS) throw invalidArgument(`Too many text segments: at most ${MAX_TEXTS}.`);
  const target = languageParam(raw, 'target');
  if (target === null) throw invalidArgument('Required Target language: target', 'required');
  const format = single(raw, 'format') ?? 'html';
  if (format !== 'html' && format !== 'text') throw invalidArgument('Invalid Value: format');
  return { q, target, format, source: languageParam(raw, 'source') };
}

async function translate(req: RouteRequest, maxBodyBytes: number) {
  if (!apiKeyOf(req.url, req.incoming.headers)) throw missingKey(MISSING_KEY);
  const raw = fromSearchParams(req.url.searchParams);
  raw.delete('key');
  // A body's parameters take the place of the same ones in the address.
  if (req.method === 'POST')
    for (const [k, v] of await bodyParams(req, maxBodyBytes)) raw.set(k, v);
  const { q, target, format, source } = translateParams(raw);
  // Like the service, the detected language is reported only when no source was given; the
  // development translator detects nothing, hence "und" (undetermined).
  const translations = q.map((text) => ({
    translatedText: devTranslate(text, target, format),
    ...(source === null ? { detectedSourceLanguage: 'und' } : {}),
  }));
  return { body: { data: { translations } } };
}

async function languages(req: RouteRequest) {
  if (!apiKeyOf(req.url, req.incoming.headers)) throw missingKey(MISSING_KEY);
  return {
    body: { data: { languages: DEV_TRANSLATION_LANGUAGES.map((language) => ({ language })) } },
    maxAgeSeconds: 3600,
  };
}

export function translationRoutes(options: TranslationRoutesOptions = {}): Route[] {
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  return [
    {
      path: TRANSLATE_PATH,
      name: 'translate',
      methods: ['GET', 'POST'],
      handle: (req) => translate(req, maxBodyBytes),
    },
    { path: LANGUAGES_PATH, name: 'languages', methods: ['GET'], handle: languages },
  ];
}
