/**
 * Chain discussions into the display records (`PostData`) that every screen works on.
 *
 * Records come from outside and are read defensively: missing fields, numbers where text is
 * expected, invalid metadata or odd vote lists give a complete record, never an exception.
 * Building one costs one active-votes read (through the gateway's registered reader) and the
 * rendering of its body.
 */
import { ZELTO_IMAGE_SERVERS } from '../shell/constants';
import { contentEnvironment, isAndroid } from './env';
import type { ActiveVote, ActiveVotesFetcher } from './env';
import { getResizedAvatar, getResizedImage } from './format';
import { renderPostBody } from './renderPostBody';
import { postBodySummary } from './summary';
import { assetAmount, textOf } from './text';
import type { Discussion, PostData, PostMetadata } from './types';

export interface ParseOptions {
  /** Overrides the registered active-votes reader (tests, previews). */
  getActiveVotes?: ActiveVotesFetcher;
}

const MAX_LISTED_VOTERS = 20;

let rememberedImageServer: string = ZELTO_IMAGE_SERVERS[0] ?? '';

/** The image server last handed to `parsePosts` (avatars of feed cards). */
export function getPostsImageServer(): string {
  return rememberedImageServer;
}

// ---- field readers -----------------------------------------------------------------------

function numberOf(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function parseMetadata(raw: unknown): PostMetadata | null {
  if (typeof raw !== 'string' || !raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as PostMetadata)
      : null;
  } catch {
    return null;
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function nicknameOf(meta: PostMetadata, isComment: boolean): string | undefined {
  if (!isComment) return nonEmptyText(meta.name);
  const about = meta.about;
  return about && typeof about === 'object'
    ? nonEmptyText((about as PostMetadata).name)
    : undefined;
}

/** Tags of a parsed metadata object, strings only; a single text counts as blank-separated tags. */
export function metadataTags(meta: PostMetadata | null | undefined): string[] {
  const tags = meta?.tags;
  if (typeof tags === 'string') return tags.split(/\s+/).filter(Boolean);
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}

function normaliseVotes(raw: unknown): ActiveVote[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((v): v is ActiveVote => !!v && typeof v === 'object');
}

// ---- lead image --------------------------------------------------------------------------

const MARKDOWN_IMAGE_RE = /!\[[^\]]*\]\(([^()\s]*)\s*(?:"[^"]*")?\s*\)/;
const PLAIN_IMAGE_RE = /https?:[/.|\w\s-]*\.(?:jpg|gif|png)/;
const IMG_TAG_RE = /<img[^>]*>/i;
const URL_IN_IMAGE_RE =
  /(?:https?|ftp):\/\/[\w-]+(?:\.[\w-]+)+(?:[\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?/;

function urlIn(text: string | undefined): string {
  if (!text) return '';
  const m = URL_IN_IMAGE_RE.exec(text);
  return m ? m[0] : '';
}

/** Address of the lead image of a post (metadata first, then the body), or ''. */
export function catchPostImage(body: string, meta: PostMetadata): string {
  const listed = Array.isArray(meta.image) ? meta.image[0] : undefined;
  if (typeof listed === 'string' && listed) return listed;
  const fromMarkdown = urlIn(MARKDOWN_IMAGE_RE.exec(body)?.[0]);
  if (fromMarkdown) return fromMarkdown;
  const plain = PLAIN_IMAGE_RE.exec(body)?.[0];
  if (plain) return plain;
  return urlIn(IMG_TAG_RE.exec(body)?.[0]);
}

// ---- records -----------------------------------------------------------------------------

function baseRecord(post: Discussion, isComment: boolean): PostData {
  const author = textOf(post.author);
  const permlink = textOf(post.permlink);
  return {
    id: numberOf(post.id, -1),
    body: '',
    markdownBody: '',
    summary: '',
    image: '',
    json_metadata: '',
    metadata: { image: [], tags: [] },
    depth: numberOf(post.depth),
    children: numberOf(post.children),
    state: {
      createdAt: textOf(post.created),
      vote_count: 0,
      comment_count: 0,
      reblog_count: 0,
      bookmark_count: 0,
      payout: '0.00',
      voters: [],
      nsfw: false,
      isPromoted: false,
      parent_ref: { author: textOf(post.parent_author), permlink: textOf(post.parent_permlink) },
      post_ref: { author, permlink },
      title: textOf(post.title),
      voted: false,
      bookmarked: false,
      reblogged: false,
      favorite: false,
      commented: false,
      votePercent: 0,
      avatar: '',
      reputation: 25,
      isComment,
    },
  };
}

function applyVotes(record: PostData, post: Discussion, votes: ActiveVote[], viewer: string) {
  const state = record.state;
  const total =
    assetAmount(post.pending_payout_value) +
    assetAmount(post.total_payout_value) +
    assetAmount(post.curator_payout_value);
  state.payout = total.toFixed(2);

  const rshares = votes.map((v) => numberOf(v.rshares));
  const sum = rshares.reduce((a, b) => a + b, 0);
  const ratio = sum === 0 ? 0 : total / sum;

  if (votes.length > 0) {
    const own = viewer ? votes.find((v) => v.voter === viewer) : undefined;
    state.votePercent = own ? numberOf(own.percent) : null;
  }
  const voters = votes.map((v, i) => `${textOf(v.voter)} (${(rshares[i] * ratio).toFixed(2)})`);
  if (voters.length > MAX_LISTED_VOTERS) {
    const more = voters.length - MAX_LISTED_VOTERS;
    state.voters = [...voters.slice(0, MAX_LISTED_VOTERS), `and ${more} more`];
  } else {
    state.voters = voters;
  }
}

/** Highest rshares first; equal values keep the chain's order. */
function sortVotes(votes: ActiveVote[]): ActiveVote[] {
  return votes
    .map((vote, index) => ({ vote, index, value: numberOf(vote.rshares) }))
    .sort((a, b) => b.value - a.value || a.index - b.index)
    .map((x) => x.vote);
}

async function fetchVotes(author: string, permlink: string, options?: ParseOptions) {
  const read = options?.getActiveVotes ?? contentEnvironment().getActiveVotes;
  if (!read) throw new Error('no active-votes reader is registered');
  return normaliseVotes(await read(author, permlink));
}

async function buildRecord(
  post: Discussion,
  viewer: string,
  isComment: boolean,
  imageServer: string | undefined,
  isPromoted: boolean,
  options?: ParseOptions,
): Promise<PostData> {
  const record = baseRecord(post, isComment);
  const state = record.state;
  const author = textOf(post.author);
  const permlink = textOf(post.permlink);
  const body = textOf(post.body);

  const meta = parseMetadata(post.json_metadata);
  if (meta) record.metadata = meta;
  else record.json_metadata = '{}';
  const nickname = nicknameOf(record.metadata, isComment);
  if (nickname !== undefined) state.nickname = nickname;

  const votes = await fetchVotes(author, permlink, options);

  if (isComment || (viewer && viewer === author)) record.markdownBody = body;
  state.isPromoted = isComment ? false : isPromoted;

  if (!isComment) {
    const lead = catchPostImage(body, record.metadata);
    record.image = lead ? getResizedImage(lead, 600) : '';
  }

  const sorted = sortVotes(votes);
  state.vote_count = sorted.length;
  state.reputation = 0;
  state.avatar = isComment
    ? getResizedAvatar(author, ZELTO_IMAGE_SERVERS[0])
    : getResizedAvatar(author, imageServer);

  if (isComment) {
    record.body = renderPostBody(body, true, isAndroid());
    record.comments = [];
  } else {
    record.body = renderPostBody(body, true, false);
    record.summary = postBodySummary(post, 80);
    record.url = textOf(post.url);
  }

  state.voted = !!viewer && sorted.some((v) => v.voter === viewer && numberOf(v.percent) > 0);
  applyVotes(record, post, sorted, viewer);
  state.comment_count = record.children;
  return record;
}

function isDiscussion(value: unknown): value is Discussion {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The display record of one post; null for an absent discussion. */
export async function parsePost(
  post: Discussion | null | undefined,
  username?: string | null,
  imageServer?: string,
  isPromoted = false,
  options?: ParseOptions,
): Promise<PostData | null> {
  if (!isDiscussion(post)) return null;
  return buildRecord(post, username ?? '', false, imageServer, isPromoted, options);
}

/** The display record of one reply; its `comments` are filled in by the comment-tree read. */
export async function parseComment(
  comment: Discussion | null | undefined,
  username?: string | null,
  options?: ParseOptions,
): Promise<PostData | null> {
  if (!isDiscussion(comment)) return null;
  return buildRecord(comment, username ?? '', true, undefined, false, options);
}

/**
 * A page of discussions, parsed all at once and returned in input order; null for an absent
 * list. A given image server is remembered for later pages. One failed parse fails the page.
 */
export async function parsePosts(
  posts: readonly Discussion[] | null | undefined,
  username?: string | null,
  imageServer?: string,
  options?: ParseOptions,
): Promise<PostData[] | null> {
  if (imageServer) rememberedImageServer = imageServer;
  if (!Array.isArray(posts)) return null;
  const server = rememberedImageServer;
  const parsed = await Promise.all(
    posts.map((post) => parsePost(post, username, server, false, options)),
  );
  return parsed.filter((p): p is PostData => p !== null);
}

function isNsfw(post: PostData): boolean {
  const category = post.state.parent_ref?.permlink;
  return category === 'nsfw' || metadataTags(post.metadata).includes('nsfw');
}

/** The records that are not NSFW (category or tag "nsfw"), in order. */
export function filterNSFWPosts(posts: readonly PostData[] | null | undefined): PostData[] {
  if (!Array.isArray(posts)) return [];
  return posts.filter((post) => !isNsfw(post));
}
