/**
 * Image and video addresses written into running text (raw HTML bodies carry them bare, where
 * the markdown renderer links nothing). A text is cut around each such address, so that the
 * address alone becomes the image or the video and the words around it stay text.
 */
import { EMBED_HOSTS } from './embedHosts';
import { escapeRegExp } from './text';

const h = (host: string): string => escapeRegExp(host);

const IMG_URL_RE = /^https?:\/\/.*\.(?:tiff?|jpe?g|gif|png|svg|ico)/i;
const IPFS_URL_RE = /^https?:\/\/[^/]+\/(?:ipfs|ipns)\/[^/?#]+/i;

/** A YouTube watch or short link at the start of a text; group 1 is the video id. */
export const YOUTUBE_LINK_RE = new RegExp(
  `^(?:https?:\\/\\/)?(?:www\\.)?(?:${h(EMBED_HOSTS.youtube)}\\/watch\\?(?:[^\\s<]*?&)?v=` +
    `|${h(EMBED_HOSTS.youtubeShort)}\\/)([^&\\s<]+)`,
  'i',
);

/** Whether an http(s) address points to a picture (by its extension, or an IPFS path). */
export function isImageUrl(url: string): boolean {
  return IMG_URL_RE.test(url) || IPFS_URL_RE.test(url);
}

// Where an address may start in running text: an http(s) scheme, or a YouTube link written
// without one. It runs to the next blank or markup character.
const ADDRESS_RE = new RegExp(
  `(?:https?:\\/\\/|(?=(?:www\\.)?${h(EMBED_HOSTS.youtube)}\\/watch\\?|${h(EMBED_HOSTS.youtubeShort)}\\/))` +
    '[^\\s<>"]+',
  'gi',
);

const ADDRESS_START_RE = new RegExp(
  `:\\/\\/|${h(EMBED_HOSTS.youtube)}\\/watch\\?|${h(EMBED_HOSTS.youtubeShort)}\\/`,
  'i',
);

/** Whether a text may hold an address (a quick test before `splitMediaAddresses`). */
export function mayHoldMediaAddress(text: string): boolean {
  // Every address has a slash after its scheme or host; most running text has none.
  return text.indexOf('/') !== -1 && ADDRESS_START_RE.test(text);
}

const CLOSERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };
const SENTENCE_MARKS = ".,;:!?'";

/**
 * Punctuation that ends the sentence rather than the address: "see https://x/a.png." A closing
 * bracket stays when the address opened it: "https://x/a_(1).png".
 */
function withoutTrailingPunctuation(address: string): string {
  const open: Record<string, number> = { '(': 0, '[': 0, '{': 0 };
  const closed: Record<string, number> = { ')': 0, ']': 0, '}': 0 };
  for (const ch of address) {
    if (ch in open) open[ch]++;
    else if (ch in closed) closed[ch]++;
  }
  let end = address.length;
  while (end > 0) {
    const ch = address[end - 1];
    const opener = CLOSERS[ch];
    if (opener !== undefined) {
      if (open[opener] >= closed[ch]) break;
      closed[ch]--;
    } else if (!SENTENCE_MARKS.includes(ch)) {
      break;
    }
    end--;
  }
  return address.slice(0, end);
}

export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string }
  | { kind: 'youtube'; url: string; id: string };

function pushText(out: TextPiece[], text: string): void {
  if (!text) return;
  const last = out[out.length - 1];
  if (last?.kind === 'text') last.text += text;
  else out.push({ kind: 'text', text });
}

function mediaPiece(address: string): TextPiece | null {
  if (/^https?:\/\//i.test(address) && isImageUrl(address)) return { kind: 'image', url: address };
  const youtube = YOUTUBE_LINK_RE.exec(address);
  return youtube ? { kind: 'youtube', url: address, id: youtube[1] } : null;
}

/**
 * A text cut into its image and YouTube addresses and the text between them, in order. Other
 * addresses stay text; a text without media is one text piece (none when it is empty).
 */
export function splitMediaAddresses(text: string): TextPiece[] {
  const out: TextPiece[] = [];
  let pos = 0;
  ADDRESS_RE.lastIndex = 0;
  for (let m = ADDRESS_RE.exec(text); m; m = ADDRESS_RE.exec(text)) {
    const address = withoutTrailingPunctuation(m[0]);
    const piece = address ? mediaPiece(address) : null;
    if (!piece) continue;
    pushText(out, text.slice(pos, m.index));
    out.push(piece);
    pos = m.index + address.length;
  }
  pushText(out, text.slice(pos));
  return out;
}
