/**
 * Post and comment bodies (markdown mixed with HTML, written for web front-ends) into one safe
 * HTML fragment for the post body view.
 *
 * Chain links (posts, authors, tags) carry their target in data- attributes and lose their
 * href, so a tap is reported to the app instead of navigating the page; videos become
 * thumbnails or player frames; every image goes through the image proxy (an image whose
 * address the proxy cannot take is left out); the whitelist sanitiser has the last word.
 */
import render from 'dom-serializer';
import { Element, Text, isTag, isText } from 'domhandler';
import type { AnyNode, ChildNode, ParentNode } from 'domhandler';
import { DomUtils, parseDocument } from 'htmlparser2';
import MarkdownIt from 'markdown-it';

import { parseAppLink } from './appLinks';
import { EMBED_HOSTS, whiteList } from './config';
import { tryProxifyImageSrc } from './imageProxy';
import type { ImageFormat } from './imageProxy';
import { hasLinks, linkifyTokens } from './linkify';
import { YOUTUBE_LINK_RE, isImageUrl, splitMediaAddresses } from './mediaAddresses';
import type { TextPiece } from './mediaAddresses';
import { sanitizePrepared } from './sanitize';
import { escapeHtml, escapeRegExp } from './text';

const md = new MarkdownIt({ html: true, breaks: true, typographer: false, linkify: true });

// The chain's own links name an account right after "//" ("zelto://@alice/my-day"); the
// markdown renderer's address parser takes the "@" for the end of an empty user name and drops
// it, so it is put back after the normal encoding.
const keepAppLink =
  (normalize: (url: string) => string) =>
  (url: string): string => {
    const out = normalize(url);
    return parseAppLink(url) ? out.replace(/^([a-z][a-z0-9+.-]*:\/\/)(?!@)/i, '$1@') : out;
  };
md.normalizeLink = keepAppLink(md.normalizeLink.bind(md));
md.normalizeLinkText = keepAppLink(md.normalizeLinkText.bind(md));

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

const WHITE_LIST = new Set(whiteList.map((host) => host.toLowerCase()));

interface RenderContext {
  format: ImageFormat;
  /** Images left out because the proxy cannot take their address. */
  leftOut: number;
}

// ---- small DOM helpers -------------------------------------------------------------------

function el(
  name: string,
  attribs: Record<string, string> = {},
  children: ChildNode[] = [],
): Element {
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

function markPostLink(
  node: Element,
  tag: string,
  author: string,
  permlink: string,
  textEq: boolean,
) {
  node.attribs.class = 'markdown-post-link';
  node.attribs['data-tag'] = tag;
  node.attribs['data-author'] = author;
  node.attribs['data-permlink'] = permlink;
  delete node.attribs.href;
  if (textEq) setText(node, `@${author}/${permlink}`);
}

function link(node: Element, ctx: RenderContext): void {
  const href = node.attribs.href;
  if (!href) return;
  const cls = node.attribs.class;
  if (cls === 'markdown-author-link' || cls === 'markdown-tag-link') return;

  const text = DomUtils.textContent(node);
  const textEq = sameText(text, href);

  // 1. Script addresses never stay.
  if (/^\s*javascript/i.test(href)) {
    delete node.attribs.href;
    return;
  }

  // 2. A link to an image, showing its own address, shows the image.
  if (textEq && isImageUrl(href)) {
    node.attribs['data-href'] = href;
    delete node.attribs.href;
    node.attribs.class = 'markdown-img-link';
    clearChildren(node);
    DomUtils.appendChild(node, el('img', { src: href }));
    return;
  }

  // The chain's own links go to the link sheet as they are, which opens them in the app.
  if (parseAppLink(href)) {
    markExternal(node, href);
    return;
  }

  // 3. A post on a known front-end.
  let m = POST_ON_FRONTEND_RE.exec(href);
  if (m && WHITE_LIST.has(m[1].toLowerCase())) {
    markPostLink(node, m[2], m[3], m[4], textEq);
    return;
  }

  // 4. An account on a known front-end.
  m = AUTHOR_ON_FRONTEND_RE.exec(href);
  if (m && WHITE_LIST.has(m[1].toLowerCase())) {
    const author = m[2].toLowerCase();
    node.attribs.class = 'markdown-author-link';
    node.attribs['data-author'] = author;
    delete node.attribs.href;
    if (textEq) setText(node, `@${m[2]}`);
    return;
  }

  // 5. A post by path: /category/@author/permlink, or a front-end host as the first part.
  m = POST_BY_PATH_RE.exec(href);
  if (m) {
    const first = m[1];
    if (WHITE_LIST.has(first.slice(1).toLowerCase())) {
      markPostLink(node, 'post', m[2], m[3], textEq);
      return;
    }
    if (!first.startsWith('/')) {
      markPostLink(node, first, m[2], m[3], textEq);
      return;
    }
  }

  // 6. YouTube.
  m = textEq ? YOUTUBE_LINK_RE.exec(href) : null;
  const youtube = m ? youtubeParts(m[1], ctx) : null;
  if (youtube) {
    const { embed, thumbnail } = youtube;
    node.attribs.class = 'markdown-video-link markdown-video-link-youtube';
    delete node.attribs.href;
    clearChildren(node);
    node.attribs['data-embed-src'] = embed;
    DomUtils.appendChild(node, videoThumbnail(thumbnail));
    DomUtils.appendChild(node, playMark());
    return;
  }

  // 7. Vimeo.
  m = text === href ? VIMEO_RE.exec(href) : null;
  if (m) {
    node.attribs.class = 'markdown-video-link markdown-video-link-vimeo';
    delete node.attribs.href;
    clearChildren(node);
    DomUtils.appendChild(node, playerFrame(`https://${EMBED_HOSTS.vimeoPlayer}/video/${m[1]}`));
    return;
  }

  // 8. Twitch channel or video.
  m = text === href ? TWITCH_RE.exec(href) : null;
  if (m) {
    const key = m[1] === undefined ? 'channel' : 'video';
    node.attribs.class = 'markdown-video-link markdown-video-link-twitch';
    delete node.attribs.href;
    clearChildren(node);
    DomUtils.appendChild(node, playerFrame(`https://${EMBED_HOSTS.twitchPlayer}/?${key}=${m[2]}`));
    return;
  }

  // 9, 10. ChainTube and ChainSpeak links around one picture become video thumbnails; with a
  // picture the proxy cannot take they stay plain links (and the walk leaves the picture out).
  const tube = CHAINTUBE_RE.exec(href);
  const speak = tube ? null : SPEAK_LINK_RE.exec(href);
  const images = tube || speak ? DomUtils.getElementsByTagName('img', node, true) : [];
  const old = images.length === 1 ? images[0] : null;
  const thumb = old
    ? tryProxifyImageSrc((old.attribs.src ?? '').replace(/\s+/g, ''), 0, 0, ctx.format)
    : null;
  if (old && thumb !== null) {
    delete node.attribs.href;
    if (tube) {
      node.attribs.class = 'markdown-video-link markdown-video-link-chaintube';
      node.attribs['data-embed-src'] =
        `https://${EMBED_HOSTS.chainTubeEmbed}/#!/${tube[1]}/${tube[2]}`;
      DomUtils.appendChild(node, videoThumbnail(thumb));
      DomUtils.appendChild(node, playMark());
    } else if (speak) {
      node.attribs.class = 'markdown-video-link markdown-video-link-speak';
      node.attribs['data-embed-src'] = `https://${EMBED_HOSTS.chainSpeak}/embed?v=${speak[1]}`;
      DomUtils.appendChild(node, videoThumbnail(thumb));
    }
    DomUtils.removeElement(old);
    return;
  }

  // 11. Witness vote on the signing service.
  if (href.startsWith(WITNESS_PREFIX)) {
    node.attribs.class = 'markdown-witnesses-link';
    node.attribs['data-href'] = href;
    delete node.attribs.href;
    return;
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
      node.attribs.class = 'markdown-proposal-link';
      node.attribs['data-href'] = href;
      node.attribs['data-proposal'] = id[1];
      delete node.attribs.href;
      return;
    }
  }

  // 13. Anything else opens outside the app, on https unless it says otherwise.
  markExternal(node, KEEP_AS_IS_RE.test(href) ? href : `https://${href}`);
}

/** A link for the link sheet: its target in data-href, no href. */
function markExternal(node: Element, target: string): void {
  node.attribs.class = 'markdown-external-link';
  node.attribs['data-href'] = target;
  delete node.attribs.href;
}

// ---- frames, images, text ------------------------------------------------------------------

function iframe(node: Element): void {
  const src = node.attribs.src;
  if (!src) {
    DomUtils.removeElement(node);
    return;
  }
  if (FRAME_YOUTUBE_RE.test(src)) {
    const q = src.indexOf('?');
    if (q !== -1) node.attribs.src = src.slice(0, q);
    return;
  }
  const vimeo = FRAME_VIMEO_RE.exec(src);
  if (vimeo) {
    node.attribs.src = `https://${EMBED_HOSTS.vimeoPlayer}/video/${vimeo[1]}`;
    return;
  }
  if (FRAME_TWITCH_RE.test(src)) {
    // The app shows bodies outside any web page, so Twitch gets the configured parent host.
    node.attribs.src = `${src}&parent=${EMBED_HOSTS.twitchParent}&autoplay=false`;
    return;
  }
  if (FRAME_SPEAK_RE.test(src)) {
    node.attribs.src = `${src}&autoplay=true`;
    return;
  }
  const sound = FRAME_SOUNDCLOUD_RE.exec(src);
  if (sound) {
    node.attribs.src = `https://${EMBED_HOSTS.soundcloudWidget}/player/?url=${sound[1]}${SOUNDCLOUD_OPTIONS}`;
    return;
  }
  const placeholder = el('div', { class: 'unsupported-iframe' }, [
    new Text(`(Unsupported ${src})`),
  ]);
  DomUtils.replaceElement(node, placeholder);
}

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

function img(node: Element, ctx: RenderContext): void {
  delete node.attribs.width;
  delete node.attribs.height;
  let src = node.attribs.src ?? '';
  if (/^\s*javascript/i.test(src)) src = '';
  node.attribs.src = src;
  if ((node.attribs.class ?? '').includes('no-replace')) return;
  // Only absolute addresses can be proxied; anything else has no meaning outside a web page
  // and is dropped by the sanitiser.
  if (!/^https?:\/\//i.test(src)) return;
  const url = proxied(src, ctx);
  if (url === null) leaveOutImage(node);
  else node.attribs.src = url;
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
 * A text node: image and video addresses in it become the image or the video, the words
 * around them stay text (with their tags and mentions linked).
 */
function text(node: Text, ctx: RenderContext): void {
  const parent = node.parent;
  if (parent && isTag(parent) && (parent.name === 'a' || parent.name === 'code')) return;
  const pieces = splitMediaAddresses(node.data);
  if (pieces.length === 1 && pieces[0].kind === 'text') {
    const only = linkifiedText(pieces[0].text);
    if (!isText(only)) DomUtils.replaceElement(node, only);
    return;
  }
  for (const piece of pieces) {
    const replacement = pieceNode(piece, ctx);
    if (replacement) DomUtils.prepend(node, replacement);
  }
  DomUtils.removeElement(node);
}

function walk(node: ParentNode, ctx: RenderContext): void {
  if (node.children.length === 0) return;
  // Treatments replace and remove nodes, so the walk runs over a copy of the child list.
  for (const child of node.children.slice()) {
    if (isTag(child)) {
      if (child.name === 'style') {
        // Style sheets of a body would restyle the whole page; they go with their content.
        DomUtils.removeElement(child);
        continue;
      }
      if (child.name === 'a') link(child, ctx);
      else if (child.name === 'iframe') iframe(child);
      else if (child.name === 'img') img(child, ctx);
      walk(child, ctx);
    } else if (isText(child)) {
      text(child, ctx);
    } else if ('children' in child) {
      walk(child as ParentNode, ctx);
    }
  }
}

function serialise(doc: ParentNode): string {
  let html = render(doc.children as AnyNode[], { encodeEntities: 'utf8' });
  if (html.includes(' xmlns='))
    html = html.replace(/ xmlns="http:\/\/www\.w3\.org\/1999\/xhtml"/g, '');
  return html.replace('<body id="root">', '').replace('</body>', '').trim();
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

/**
 * A body the renderer failed on, as its source text: escaped, in paragraphs at blank lines and
 * with its line breaks. Nothing in it is markup, so it needs no sanitiser.
 */
function plainTextBody(body: string): string {
  return body
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => `<p>${escapeHtml(part).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/**
 * A post or comment body as safe HTML for the body view; '' for an empty body. A body the
 * renderer fails on is shown as its escaped source text. Only app mode exists (chain links are
 * reported to the app); `webp` chooses the format of proxied images.
 */
export function renderPostBody(body: unknown, forApp = true, webp = false): string {
  void forApp;
  if (typeof body !== 'string' || !body) return '';
  const ctx: RenderContext = { format: webp ? 'webp' : 'match', leftOut: 0 };
  try {
    const doc = parseDocument(`<body id="root">${md.render(body)}</body>`);
    walk(doc, ctx);
    const html = sanitizePrepared(serialise(doc));
    if (ctx.leftOut > 0) {
      console.warn(
        `[renderPostBody|image] ${ctx.leftOut} image(s) left out: address too long for the proxy`,
      );
    }
    return html;
  } catch (error) {
    console.warn(
      `[renderPostBody|render] body could not be rendered, shown as plain text (${describe(error)})`,
    );
    return plainTextBody(body);
  }
}
