/** Texts and rules of the profile screens, kept free of React for plain tests. */
import { getAgeFromNow } from '../../content/format';
import type { PostRef } from '../../content/types';

/** One row of the compact post list (the same shape the feed's `PostsListView` takes). */
export interface ProfileListEntry {
  author: string;
  postRef: PostRef;
  title: string;
  createdAt?: string;
}

/** The parts of a profile record the profile screens read. */
export interface ProfileCardData {
  profile: {
    name: string;
    metadata: Record<string, unknown>;
    power: string;
    voteAmount: string;
    stats: {
      post_count?: number | null;
      followers?: number | null;
      following?: number | null;
    };
  };
  blogRefs: unknown;
  blogs: unknown;
}

/** A favourite author as the cloud record holds it. */
export interface FavoriteEntry {
  author: string;
  createdAt?: unknown;
}

/** The four texts of the profile editor. */
export interface ProfileFields {
  name: string;
  about: string;
  location: string;
  website: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Short text for a count: below 1000 as it is, then whole thousands with "K" and whole millions
 * with "M" (the digits are cut, never rounded: 1999 shows 1K).
 */
export function getNumberStat(n: number | null | undefined): string {
  const value = typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
  const digits = String(value);
  if (value < 1000) return digits;
  if (value < 1_000_000) return `${digits.slice(0, -3)}K`;
  return `${digits.slice(0, -6)}M`;
}

/** The whole-number part of the power figure, as a count. */
export function powerStat(power: string | null | undefined): string {
  const value = Number.parseFloat(power ?? '');
  return getNumberStat(Number.isFinite(value) ? Math.trunc(value) : 0);
}

/** A text member of the account's profile metadata ("" when absent or not a text). */
export function metadataText(metadata: Record<string, unknown> | null | undefined, key: string) {
  return text(metadata?.[key]);
}

/** An account's picture on the image server. */
export function avatarPath(imageServer: string, account: string): string {
  return `${imageServer.replace(/\/+$/, '')}/u/${account}/avatar`;
}

/**
 * The account's blog as list rows, in the chain's order. Each element names its own author, so a
 * reblogged post yields a row for the post's author, which opens that post.
 */
export function blogEntries(
  record: Pick<ProfileCardData, 'blogRefs' | 'blogs'>,
): ProfileListEntry[] {
  const refs = Array.isArray(record.blogRefs) ? record.blogRefs : [];
  const blogs = isRecord(record.blogs) ? record.blogs : {};
  const entries: ProfileListEntry[] = [];
  for (const ref of refs) {
    if (typeof ref !== 'string') continue;
    const slash = ref.indexOf('/');
    if (slash <= 0 || slash === ref.length - 1) continue;
    const author = ref.slice(0, slash);
    const post = isRecord(blogs[ref]) ? blogs[ref] : {};
    const entry: ProfileListEntry = {
      author,
      postRef: { author, permlink: ref.slice(slash + 1) },
      title: text(post.title),
    };
    const created = text(post.created);
    if (created) entry.createdAt = created;
    entries.push(entry);
  }
  return entries;
}

/**
 * A stored time as a text the age formatter reads. Cloud records carry timestamps (objects with
 * `toDate`, or seconds and nanoseconds); chain records carry texts.
 */
export function timeText(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  let date: Date | null = null;
  if (typeof value === 'string') return value;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (isRecord(value)) {
    if (typeof value.toDate === 'function') {
      const d: unknown = (value.toDate as () => unknown).call(value);
      if (d instanceof Date) date = d;
    } else if (typeof value.seconds === 'number') {
      date = new Date(value.seconds * 1000 + Math.trunc(Number(value.nanoseconds ?? 0) / 1e6));
    } else if (typeof value.$timestamp === 'string') {
      date = new Date(value.$timestamp);
    }
  }
  return date && Number.isFinite(date.getTime()) ? date.toISOString() : undefined;
}

/** The user's bookmarks as list rows, in the order the cloud gave them. */
export function bookmarkEntries(bookmarks: readonly unknown[] | null | undefined) {
  const entries: ProfileListEntry[] = [];
  for (const item of bookmarks ?? []) {
    if (!isRecord(item) || !isRecord(item.postRef)) continue;
    const author = text(item.postRef.author);
    const permlink = text(item.postRef.permlink);
    if (!author || !permlink) continue;
    const entry: ProfileListEntry = {
      author: text(item.author) || author,
      postRef: { author, permlink },
      title: text(item.title),
    };
    const created = timeText(item.createdAt);
    if (created) entry.createdAt = created;
    entries.push(entry);
  }
  return entries;
}

/** The user's favourite authors, dropping records without an author. */
export function favoriteEntries(favorites: readonly unknown[] | null | undefined) {
  const entries: FavoriteEntry[] = [];
  for (const item of favorites ?? []) {
    if (!isRecord(item) || !text(item.author)) continue;
    entries.push({ author: text(item.author), createdAt: item.createdAt });
  }
  return entries;
}

/** The age of a stored time without its "ago": "3 days ago" shows as "3 days". */
export function ageText(value: unknown, now?: number | Date): string {
  const time = timeText(value);
  if (!time) return '';
  // dayjs' own form without a suffix: "3 hours", "3시간" (no "전" left behind).
  return getAgeFromNow(time, false, undefined, now) ?? '';
}

/** The editor's starting texts, from the account's profile metadata. */
export function initialFields(metadata: Record<string, unknown> | null | undefined): ProfileFields {
  return {
    name: metadataText(metadata, 'name'),
    about: metadataText(metadata, 'about'),
    location: metadataText(metadata, 'location'),
    website: metadataText(metadata, 'website'),
  };
}

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/**
 * Whether a website text may be opened from a profile card. Only web addresses: another scheme
 * (javascript:, file:, intents) in someone's profile must not run from a tap.
 */
export function isWebAddress(website: string): boolean {
  return WEB_ADDRESS.test(website.trim());
}

export type FieldsCheck =
  | { ok: true; fields: ProfileFields }
  | { ok: false; field: keyof ProfileFields; messageId: string };

/** Trims the editor's texts; a website must be empty or a web address. */
export function checkProfileFields(fields: ProfileFields): FieldsCheck {
  const trimmed: ProfileFields = {
    name: fields.name.trim(),
    about: fields.about.trim(),
    location: fields.location.trim(),
    website: fields.website.trim(),
  };
  if (trimmed.website !== '' && !isWebAddress(trimmed.website)) {
    return { ok: false, field: 'website', messageId: 'PostDetails.wrong_link' };
  }
  return { ok: true, fields: trimmed };
}

/**
 * The profile record sent to the chain: the four texts, the photo uploaded during this edit (or
 * the current picture when none was) and the current cover.
 */
export function profileUpdateRecord(
  fields: ProfileFields,
  metadata: Record<string, unknown> | null | undefined,
  uploadedImage: string | null | undefined,
): Record<string, string> {
  return {
    name: fields.name,
    about: fields.about,
    location: fields.location,
    website: fields.website,
    profile_image: uploadedImage || metadataText(metadata, 'profile_image'),
    cover_image: metadataText(metadata, 'cover_image'),
  };
}
