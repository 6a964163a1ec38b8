/**
 * The rewrites of a rendered body: chain links get their targets in data- attributes, videos
 * become thumbnails or player frames, frames are limited to known players, images go through the
 * image proxy, and running text gets its tags, mentions, bare images and bare videos as links.
 *
 * Most links are rewritten by their address alone; the rules that read a link's text or
 * pictures need its whole subtree. Frames and images need only their attributes, text its
 * parent's name. The renderer applies these while it streams the body; `rewriteChildren`
 * applies them to a tree (a link's subtree, or a whole document).
 */
import { Element, Text, isTag, isText } from 'domhandler';
import type { ChildNode, ParentNode } from 'domhandler';
import { DomUtils } from 'htmlparser2';

import { parseAppLink } from './appLinks';
import { EMBED_HOSTS, whiteList } from './config';
import { tryProxifyImageSrc } from './imageProxy';
import type { ImageFormat } from './imageProxy';
import { hasLinks, linkifyTokens, mayHoldLinks } from './linkify';
import {
  YOUTUBE_LINK_RE,
  isImageUrl,
  mayHoldMediaAddress,
  splitMediaAddresses,
} from './mediaAddresses';
import type { TextPiece } from './mediaAddresses';
import { escapeRegExp } from './text';

export type Attribs = Record<string, string>;

/** Whether the attributes name `name` themselves (not by inheritance). */
export function hasAttribute(attribs: Attribs, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(attribs, name);
}

export interface RenderContext {
  format: ImageFormat;
  /** Images left out because the proxy cannot take their address. */
  leftOut: number;
}

const h = (host: string): string => escapeRegExp(host);
/** "www." optional in front of a host given with or without it. */
const wwwOptional = (host: string): string => `(?:www\\.)?${h(host.replace(/^www\./, ''))}`;

const POST_ON_FRONTEND_RE = /^https?:\/\/([^/]+)\/([^/]+)\/@([\w.-]+)\/(.*)$/i;
const AUTHOR_ON_FRONTEND_RE = /^https?:\/\/([^/]+)\/@([\w.-]+)$/i;
const POST_BY_PATH_RE = /\/(.*)\/@([\w.-]+)\/(.*)/;

const VIMEO_RE = new RegExp(`^(?:https?:\\/\\/)?${wwwOptional(EMBED_HOSTS.vimeo)}.*\\/(\\d+)`, 'i');
const TWITCH_RE = new RegExp(
  `^https?:\\/\\/${wwwOptional(EMBED_HOSTS.twitch)}\\/(?:(videos)\\/)?([a-zA-Z0-9]\\w{3,24})`,
  'i',
);
const CHAINTUBE_RE = new RegExp(
  `^https?:\\/\\/${h(EMBED_HOSTS.chainTube)}.#!\\/v\\/(\\w+)\\/(\\w+)`,
  'i',
);
const SPEAK_LINK_RE = new RegExp(`${h(EMBED_HOSTS.chainSpeak)}\\/(?:watch|embed)\\?v=([\\w\\-/]+)`);
const WITNESS_PREFIX = `https://${EMBED_HOSTS.signer}/sign/account-witness-vote?witness=`;
const PROPOSAL_MARK = `${EMBED_HOSTS.signer}/sign/update-proposal-votes?proposal_ids`;
const PROPOSAL_ID_RE = /[?&]proposal_ids=\[(\d+)\]/;
const KEEP_AS_IS_RE = /^(?:#|mailto:|\/(?!\/)|(?:(?:zelto|https?):)?\/\/)/i;

const FRAME_YOUTUBE_RE = new RegExp(
  `^(?:https?:)?\\/\\/${wwwOptional(EMBED_HOSTS.youtubeEmbed)}\\/embed\\/`,
  'i',
);
const FRAME_VIMEO_RE = new RegExp(`${h(EMBED_HOSTS.vimeoPlayer)}\\/video\\/(\\d+)`, 'i');
const FRAME_TWITCH_RE = new RegExp(`^(?:https?:)?\\/\\/${h(EMBED_HOSTS.twitchPlayer)}\\/`, 'i');
const FRAME_SPEAK_RE = new RegExp(
  `^(?:https?:)?\\/\\/${h(EMBED_HOSTS.chainSpeak)}\\/embed\\?`,
  'i',
);
const FRAME_SOUNDCLOUD_RE = new RegExp(
  `^(?:https?:)?\\/\\/${h(EMBED_HOSTS.soundcloudWidget)}\\/player\\/.*?url=(.+?)&`,
  'i',
);
const SOUNDCLOUD_OPTIONS =
  '&auto_play=false&hide_related=false&show_comments=true&show_user=true&show_reposts=false&visual=true';

const SCRIPT_ADDRESS_RE = /^\s*javascript/i;
const ABSOLUTE_HTTP_RE = /^https?:\/\//i;

const WHITE_LIST = new Set(whiteList.map((host) => host.toLowerCase()));

// ---- small DOM helpers -------------------------------------------------------------------

function el(name: string, attribs: Attribs = {}, children: ChildNode[] = []): Element {
  const node = new Element(name, attribs, []);
  for (const child of children) DomUtils.appendChild(node, child);
  return node;
}

function clearChildren(node: Element): void {
  for (const child of [...node.children]) DomUtils.removeElement(child);
}

function setText(node: Element, text: string): void {
  clearChildren(node);
  DomUtils.appendChild(node, new Text(text));
}

function sameText(a: string, b: string): boolean {
  return a.trim().replace(/&amp;/g, '&') === b.trim().replace(/&amp;/g, '&');
}

/** An image address on the proxy, or null (counted as left out) when it cannot be proxied. */
function proxied(src: string, ctx: RenderContext): string | null {
  const url = tryProxifyImageSrc(src, 0, 0, ctx.format);
  if (url === null) ctx.leftOut++;
  return url;
}

/** Player and thumbnail of a YouTube video; null when its thumbnail cannot be proxied. */
function youtubeParts(id: string, ctx: RenderContext): { embed: string; thumbnail: string } | null {
  const thumbId = id.split('?')[0];
  const thumbnail = proxied(
    `https://${EMBED_HOSTS.youtubeThumbnail}/vi/${thumbId}/hqdefault.jpg`,
    ctx,
  );
  if (thumbnail === null) return null;
  return { embed: `https://${EMBED_HOSTS.youtubeEmbed}/embed/${id}?autoplay=1`, thumbnail };
}

function videoThumbnail(src: string): Element {
  return el('img', { class: 'no-replace video-thumbnail', src });
}

function playMark(): Element {
  return el('span', { class: 'markdown-video-play' });
}

function playerFrame(src: string): Element {
  return el('iframe', { frameborder: '0', allowfullscreen: 'true', src });
}

// ---- links ---------------------------------------------------------------------------------

/**
 * A link's attributes after its rewrite: without `href`, with `set` (a value in place of an
 * attribute of the same name, else added in the order given). A new object: the attributes
 * stay a compact record, which the writer and the sanitiser read fast.
 */
function withoutHref(attribs: Attribs, set: Attribs = {}): Attribs {
  const out: Attribs = {};
  for (const key of Object.keys(attribs)) {
    if (key !== 'href') out[key] = hasAttribute(set, key) ? set[key] : attribs[key];
  }
  for (const key of Object.keys(set)) {
    if (!hasAttribute(out, key)) out[key] = set[key];
  }
  return out;
}

/** The text and pictures of a link, read when a rule needs them. */
class LinkContent {
  private text: string | undefined;

  constructor(readonly node: Element) {}

  linkText(): string {
    this.text ??= DomUtils.textContent(this.node);
    return this.text;
  }
}

function postLink(
  attribs: Attribs,
  content: LinkContent,
  tag: string,
  author: string,
  permlink: string,
): Attribs {
  if (sameText(content.linkText(), attribs.href)) setText(content.node, `@${author}/${permlink}`);
  return withoutHref(attribs, {
    class: 'markdown-post-link',
    'data-tag': tag,
    'data-author': author,
    'data-permlink': permlink,
  });
}

/** A link for the link sheet: its target in data-href, no href. */
function externalLink(attribs: Attribs, target: string): Attribs {
  return withoutHref(attribs, { class: 'markdown-external-link', 'data-href': target });
}

/**
 * The link rules, in order: the link's new attributes (its content may change too). Without
 * content (a link whose end has not been read yet), a rule that needs the link's text or
 * pictures stops the rewrite: null, and nothing is changed.
 */
function applyLinkRules(
  attribs: Attribs,
  content: LinkContent | null,
  ctx: RenderContext,
): Attribs | null {
  const href = attribs.href;
  if (!href) return attribs;
  const cls = attribs.class;
  if (cls === 'markdown-author-link' || cls === 'markdown-tag-link') return attribs;

  // 1. Script addresses never stay.
  if (SCRIPT_ADDRESS_RE.test(href)) return withoutHref(attribs);

  // 2. A link to an image, showing its own address, shows the image.
  if (isImageUrl(href)) {
    if (!content) return null;
    if (sameText(content.linkText(), href)) {
      clearChildren(content.node);
      DomUtils.appendChild(content.node, el('img', { src: href }));
      return withoutHref(attribs, { 'data-href': href, class: 'markdown-img-link' });
    }
  }

  // The chain's own links go to the link sheet as they are, which opens them in the app.
  if (parseAppLink(href)) return externalLink(attribs, href);

  // Rules 3 to 5 all need an account in the path.
  const namesAccount = href.includes('/@');

  // 3. A post on a known front-end.
  let m = namesAccount ? POST_ON_FRONTEND_RE.exec(href) : null;
  if (m && WHITE_LIST.has(m[1].toLowerCase())) {
    return content ? postLink(attribs, content, m[2], m[3], m[4]) : null;
  }

  // 4. An account on a known front-end.
  m = namesAccount ? AUTHOR_ON_FRONTEND_RE.exec(href) : null;
  if (m && WHITE_LIST.has(m[1].toLowerCase())) {
    if (!content) return null;
    if (sameText(content.linkText(), href)) setText(content.node, `@${m[2]}`);
    return withoutHref(attribs, {
      class: 'markdown-author-link',
      'data-author': m[2].toLowerCase(),
    });
  }

  // 5. A post by path: /category/@author/permlink, or a front-end host as the first part.
  m = namesAccount ? POST_BY_PATH_RE.exec(href) : null;
  if (m) {
    const first = m[1];
    const onFrontEnd = WHITE_LIST.has(first.slice(1).toLowerCase());
    if (onFrontEnd || !first.startsWith('/')) {
      return content ? postLink(attribs, content, onFrontEnd ? 'post' : first, m[2], m[3]) : null;
    }
  }

  // 6. YouTube.
  m = YOUTUBE_LINK_RE.exec(href);
  if (m) {
    if (!content) return null;
    const youtube = sameText(content.linkText(), href) ? youtubeParts(m[1], ctx) : null;
    if (youtube) {
      clearChildren(content.node);
      DomUtils.appendChild(content.node, videoThumbnail(youtube.thumbnail));
      DomUtils.appendChild(content.node, playMark());
      return withoutHref(attribs, {
        class: 'markdown-video-link markdown-video-link-youtube',
        'data-embed-src': youtube.embed,
      });
    }
  }

  // 7. Vimeo.
  m = VIMEO_RE.exec(href);
  if (m) {
    if (!content) return null;
    if (content.linkText() === href) {
      clearChildren(content.node);
      const player = playerFrame(`https://${EMBED_HOSTS.vimeoPlayer}/video/${m[1]}`);
      DomUtils.appendChild(content.node, player);
      return withoutHref(attribs, { class: 'markdown-video-link markdown-video-link-vimeo' });
    }
  }

  // 8. Twitch channel or video.
  m = TWITCH_RE.exec(href);
  if (m) {
    if (!content) return null;
    if (content.linkText() === href) {
      const key = m[1] === undefined ? 'channel' : 'video';
      clearChildren(content.node);
      const player = playerFrame(`https://${EMBED_HOSTS.twitchPlayer}/?${key}=${m[2]}`);
      DomUtils.appendChild(content.node, player);
      return withoutHref(attribs, { class: 'markdown-video-link markdown-video-link-twitch' });
    }
  }

  // 9, 10. ChainTube and ChainSpeak links around one picture become video thumbnails; with a
  // picture the proxy cannot take they stay plain links (and the picture is left out).
  const video = videoSite(href);
  if (video) {
    if (!content) return null;
    const rewritten = videoThumbnailLink(attribs, content.node, video, ctx);
    if (rewritten) return rewritten;
  }

  // 11. Witness vote on the signing service.
  if (href.startsWith(WITNESS_PREFIX)) {
    return withoutHref(attribs, { class: 'markdown-witnesses-link', 'data-href': href });
  }

  // 12. Proposal vote on the signing service.
  if (href.indexOf(PROPOSAL_MARK, 1) > 0) {
    let decoded = '';
    try {
      decoded = decodeURIComponent(href);
    } catch {
      decoded = '';
    }
    const id = PROPOSAL_ID_RE.exec(decoded);
    if (id) {
      return withoutHref(attribs, {
        class: 'markdown-proposal-link',
        'data-href': href,
        'data-proposal': id[1],
      });
    }
  }

  // 13. Anything else opens outside the app, on https unless it says otherwise.
  return externalLink(attribs, KEEP_AS_IS_RE.test(href) ? href : `https://${href}`);
}

/** A video site's link around a picture: its class, player address and play mark. */
interface VideoSite {
  cls: string;
  embed: string;
  play: boolean;
}

function videoSite(href: string): VideoSite | null {
  const tube = CHAINTUBE_RE.exec(href);
  if (tube) {
    return {
      cls: 'markdown-video-link markdown-video-link-chaintube',
      embed: `https://${EMBED_HOSTS.chainTubeEmbed}/#!/${tube[1]}/${tube[2]}`,
      play: true,
    };
  }
  const speak = SPEAK_LINK_RE.exec(href);
  if (!speak) return null;
  return {
    cls: 'markdown-video-link markdown-video-link-speak',
    embed: `https://${EMBED_HOSTS.chainSpeak}/embed?v=${speak[1]}`,
    play: false,
  };
}

/**
 * Rule 9 or 10 on a link around exactly one picture that the proxy takes: the thumbnail takes
 * the picture's place; null otherwise.
 */
function videoThumbnailLink(
  attribs: Attribs,
  node: Element,
  video: VideoSite,
  ctx: RenderContext,
): Attribs | null {
  const images = DomUtils.getElementsByTagName('img', node, true);
  const old = images.length === 1 ? images[0] : null;
  const thumb = old
    ? tryProxifyImageSrc((old.attribs.src ?? '').replace(/\s+/g, ''), 0, 0, ctx.format)
    : null;
  if (!old || thumb === null) return null;
  DomUtils.appendChild(node, videoThumbnail(thumb));
  if (video.play) DomUtils.appendChild(node, playMark());
  DomUtils.removeElement(old);
  return withoutHref(attribs, { class: video.cls, 'data-embed-src': video.embed });
}

/** A link rewritten for the app, from its address, its text and the pictures it holds. */
export function rewriteLink(node: Element, ctx: RenderContext): void {
  node.attribs = applyLinkRules(node.attribs, new LinkContent(node), ctx) ?? node.attribs;
}

/**
 * The attributes of a link whose content is not read yet, when its address alone decides its
 * rewrite (most outside links); null when the rewrite needs the content. An image link written
 * by hand needs its content too: it goes when its picture is left out.
 */
export function rewriteLinkAhead(attribs: Attribs, ctx: RenderContext): Attribs | null {
  return attribs.class === 'markdown-img-link' ? null : applyLinkRules(attribs, null, ctx);
}

// ---- frames and images -----------------------------------------------------------------------

/** What becomes of a frame: kept (its address possibly adjusted), removed, or replaced. */
export type FrameOutcome =
  { kind: 'keep' } | { kind: 'remove' } | { kind: 'replace'; placeholder: Element };

/** A frame's fate by its address; a kept frame's `src` is adjusted in place. */
export function rewriteFrame(attribs: Attribs): FrameOutcome {
  const src = attribs.src;
  if (!src) return { kind: 'remove' };
  if (FRAME_YOUTUBE_RE.test(src)) {
    const q = src.indexOf('?');
    if (q !== -1) attribs.src = src.slice(0, q);
    return { kind: 'keep' };
  }
  const vimeo = FRAME_VIMEO_RE.exec(src);
  if (vimeo) {
    attribs.src = `https://${EMBED_HOSTS.vimeoPlayer}/video/${vimeo[1]}`;
    return { kind: 'keep' };
  }
  if (FRAME_TWITCH_RE.test(src)) {
    // The app shows bodies outside any web page, so Twitch gets the configured parent host.
    attribs.src = `${src}&parent=${EMBED_HOSTS.twitchParent}&autoplay=false`;
    return { kind: 'keep' };
  }
  if (FRAME_SPEAK_RE.test(src)) {
    attribs.src = `${src}&autoplay=true`;
    return { kind: 'keep' };
  }
  const sound = FRAME_SOUNDCLOUD_RE.exec(src);
  if (sound) {
    attribs.src = `https://${EMBED_HOSTS.soundcloudWidget}/player/?url=${sound[1]}${SOUNDCLOUD_OPTIONS}`;
    return { kind: 'keep' };
  }
  const placeholder = el('div', { class: 'unsupported-iframe' }, [
    new Text(`(Unsupported ${src})`),
  ]);
  return { kind: 'replace', placeholder };
}

/**
 * An image's attributes for the page: no size, no script address, the source on the proxy.
 * Null when the image is to be left out (its address is too long for the proxy).
 */
export function rewriteImage(attribs: Attribs, ctx: RenderContext): Attribs | null {
  let src = attribs.src ?? '';
  if (SCRIPT_ADDRESS_RE.test(src)) src = '';
  // Only absolute addresses can be proxied; anything else has no meaning outside a web page
  // and is dropped by the sanitiser.
  if (!(attribs.class ?? '').includes('no-replace') && ABSOLUTE_HTTP_RE.test(src)) {
    const url = proxied(src, ctx);
    if (url === null) return null;
    src = url;
  }
  const out: Attribs = {};
  for (const key of Object.keys(attribs)) {
    if (key !== 'width' && key !== 'height') out[key] = attribs[key];
  }
  out.src = src;
  return out;
}

// ---- text ------------------------------------------------------------------------------------

/** Whether text directly inside an element of this name keeps its words as they are. */
function keepsTextAsIs(parentName: string | undefined): boolean {
  return parentName === 'a' || parentName === 'code';
}

/** Running text with its tags and mentions as app links, wrapped when it has any. */
function linkifiedText(value: string): ChildNode {
  const tokens = linkifyTokens(value);
  if (!hasLinks(tokens)) return new Text(value);
  const children: ChildNode[] = tokens.map((t) => {
    if (t.kind === 'text') return new Text(t.text);
    if (t.kind === 'tag')
      return el('a', { class: 'markdown-tag-link', 'data-tag': t.tag }, [new Text(t.text)]);
    return el('a', { class: 'markdown-author-link', 'data-author': t.author }, [new Text(t.text)]);
  });
  return el('span', { class: 'wr' }, children);
}

/** A bare image address as a proxied image link; null when the proxy cannot take it. */
function imageFromText(url: string, ctx: RenderContext): ChildNode | null {
  const src = proxied(url, ctx);
  if (src === null) return null;
  return el('a', { 'data-href': url, class: 'markdown-img-link' }, [el('img', { src })]);
}

/** A bare YouTube address as a thumbnail in its own paragraph; as text without a thumbnail. */
function youtubeFromText(url: string, id: string, ctx: RenderContext): ChildNode {
  const youtube = youtubeParts(id, ctx);
  if (!youtube) return new Text(url);
  const video = el(
    'a',
    { class: 'markdown-video-link markdown-video-link-youtube', 'data-embed-src': youtube.embed },
    [videoThumbnail(youtube.thumbnail), playMark()],
  );
  return el('p', {}, [video]);
}

function pieceNode(piece: TextPiece, ctx: RenderContext): ChildNode | null {
  if (piece.kind === 'image') return imageFromText(piece.url, ctx);
  if (piece.kind === 'youtube') return youtubeFromText(piece.url, piece.id, ctx);
  return linkifiedText(piece.text);
}

/**
 * The nodes that take the place of a text inside an element of the given name (none at the
 * top): its image and video addresses become the image or the video, the words around them
 * stay text (with their tags and mentions linked). Null when the text stays as it is, as all
 * text inside links and code does.
 */
export function rewriteText(
  data: string,
  parentName: string | undefined,
  ctx: RenderContext,
): ChildNode[] | null {
  if (keepsTextAsIs(parentName) || (!mayHoldMediaAddress(data) && !mayHoldLinks(data))) {
    return null;
  }
  const pieces = splitMediaAddresses(data);
  if (pieces.length === 1 && pieces[0].kind === 'text') {
    const only = linkifiedText(pieces[0].text);
    return isText(only) ? null : [only];
  }
  const nodes: ChildNode[] = [];
  for (const piece of pieces) {
    const node = pieceNode(piece, ctx);
    if (node) nodes.push(node);
  }
  return nodes;
}

// ---- a whole tree ----------------------------------------------------------------------------

/** Removes an image, and the image link around it when the image was all the link held. */
function leaveOutImage(node: Element): void {
  const parent = node.parent;
  DomUtils.removeElement(node);
  if (
    parent &&
    isTag(parent) &&
    parent.name === 'a' &&
    parent.attribs.class === 'markdown-img-link' &&
    parent.children.length === 0
  ) {
    DomUtils.removeElement(parent);
  }
}

function replaceText(node: Text, ctx: RenderContext): void {
  const parent = node.parent;
  const nodes = rewriteText(node.data, parent && isTag(parent) ? parent.name : undefined, ctx);
  if (!nodes) return;
  for (const replacement of nodes) DomUtils.prepend(node, replacement);
  DomUtils.removeElement(node);
}

/**
 * Applies every rewrite to the children of a node, depth first; each element is rewritten
 * before its children. Style sheets go with their content; nodes that a rewrite puts in place
 * of text are final.
 */
export function rewriteChildren(node: ParentNode, ctx: RenderContext): void {
  if (node.children.length === 0) return;
  // Rewrites replace and remove nodes, so the walk runs over a copy of the child list.
  for (const child of node.children.slice()) {
    if (isTag(child)) {
      if (child.name === 'style') {
        DomUtils.removeElement(child);
        continue;
      }
      if (child.name === 'a') rewriteLink(child, ctx);
      else if (child.name === 'iframe') {
        const frame = rewriteFrame(child.attribs);
        if (frame.kind === 'remove') DomUtils.removeElement(child);
        if (frame.kind === 'replace') DomUtils.replaceElement(child, frame.placeholder);
        if (frame.kind !== 'keep') continue;
      } else if (child.name === 'img') {
        const image = rewriteImage(child.attribs, ctx);
        if (!image) {
          leaveOutImage(child);
          continue;
        }
        child.attribs = image;
      }
      rewriteChildren(child, ctx);
    } else if (isText(child)) {
      replaceText(child, ctx);
    } else if ('children' in child) {
      rewriteChildren(child as ParentNode, ctx);
    }
  }
}
