/**
 * Post and comment bodies (markdown mixed with HTML, written for web front-ends) into one safe
 * HTML fragment for the post body view.
 *
 * Chain links (posts, authors, tags) carry their target in data- attributes and lose their
 * href, so a tap is reported to the app instead of navigating the page; videos become
 * thumbnails or player frames; every image goes through the image proxy; the whitelist
 * sanitiser has the last word.
 */
import render from 'dom-serializer';
import { Element, Text, isTag, isText } from 'domhandler';
import type { AnyNode, ChildNode, ParentNode } from 'domhandler';
import { DomUtils, parseDocument } from 'htmlparser2';
import MarkdownIt from 'markdown-it';

import { EMBED_HOSTS, whiteList } from './config';
import { proxifyImageSrc } from './imageProxy';
import type { ImageFormat } from './imageProxy';
import { hasLinks, linkifyTokens } from './linkify';
import { sanitizePrepared } from './sanitize';
import { escapeRegExp } from './text';

const md = new MarkdownIt({ html: true, breaks: true, typographer: false, linkify: true });

const h = (host: string): string => escapeRegExp(host);
/** "www." optional in front of a host given with or without it. */
const wwwOptional = (host: string): string => `(?:www\\.)?${h(host.replace(/^www\./, ''))}`;

const IMG_URL_RE = /^https?:\/\/.*\.(?:tiff?|jpe?g|gif|png|svg|ico)/i;
const IPFS_URL_RE = /^https?:\/\/[^/]+\/(?:ipfs|ipns)\/[^/?#]+/i;
const IMG_IN_TEXT_RE = /https?:\/\/.*\.(?:tiff?|jpe?g|gif|png|svg|ico)/i;
const IPFS_IN_TEXT_RE = /https?:\/\/[^/\s]+\/(?:ipfs|ipns)\/[^/?#\s]+/i;

const POST_ON_FRONTEND_RE = /^https?:\/\/([^/]+)\/([^/]+)\/@([\w.-]+)\/(.*)$/i;
const AUTHOR_ON_FRONTEND_RE = /^https?:\/\/([^/]+)\/@([\w.-]+)$/i;
const POST_BY_PATH_RE = /\/(.*)\/@([\w.-]+)\/(.*)/;

const YOUTUBE_BODY =
  `(?:https?:\\/\\/)?(?:www\\.)?(?:${h(EMBED_HOSTS.youtube)}\\/watch\\?(?:[^\\s<]*?&)?v=` +
  `|${h(EMBED_HOSTS.youtubeShort)}\\/)([^&\\s<]+)`;
const YOUTUBE_LINK_RE = new RegExp(`^${YOUTUBE_BODY}`, 'i');
const YOUTUBE_TEXT_RE = new RegExp(YOUTUBE_BODY, 'i');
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

function isImageUrl(url: string): boolean {
  return IMG_URL_RE.test(url) || IPFS_URL_RE.test(url);
}

function sameText(a: string, b: string): boolean {
  return a.trim().replace(/&amp;/g, '&') === b.trim().replace(/&amp;/g, '&');
}

function youtubeParts(id: string, format: ImageFormat): { embed: string; thumbnail: string } {
  const thumbId = id.split('?')[0];
  return {
    embed: `https://${EMBED_HOSTS.youtubeEmbed}/embed/${id}?autoplay=1`,
    thumbnail: proxifyImageSrc(
      `https://${EMBED_HOSTS.youtubeThumbnail}/vi/${thumbId}/hqdefault.jpg`,
      0,
      0,
      format,
    ),
  };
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
  if (m) {
    const { embed, thumbnail } = youtubeParts(m[1], ctx.format);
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

  // 9, 10. ChainTube and ChainSpeak links around one picture become video thumbnails.
  const tube = CHAINTUBE_RE.exec(href);
  const speak = tube ? null : SPEAK_LINK_RE.exec(href);
  if (tube || speak) {
    const images = DomUtils.getElementsByTagName('img', node, true);
    if (images.length === 1) {
      const old = images[0];
      const thumb = proxifyImageSrc((old.attribs.src ?? '').replace(/\s+/g, ''), 0, 0, ctx.format);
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
  node.attribs.class = 'markdown-external-link';
  node.attribs['data-href'] = KEEP_AS_IS_RE.test(href) ? href : `https://${href}`;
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

function img(node: Element, ctx: RenderContext): void {
  delete node.attribs.width;
  delete node.attribs.height;
  let src = node.attribs.src ?? '';
  if (/^\s*javascript/i.test(src)) src = '';
  node.attribs.src = src;
  if ((node.attribs.class ?? '').includes('no-replace')) return;
  // Only absolute addresses can be proxied; anything else has no meaning outside a web page
  // and is dropped by the sanitiser.
  if (/^https?:\/\//i.test(src)) node.attribs.src = proxifyImageSrc(src, 0, 0, ctx.format);
}

function text(node: Text, ctx: RenderContext): void {
  const parent = node.parent;
  if (parent && isTag(parent) && (parent.name === 'a' || parent.name === 'code')) return;
  const value = node.data;

  const tokens = linkifyTokens(value);
  if (hasLinks(tokens)) {
    const children: ChildNode[] = tokens.map((t) => {
      if (t.kind === 'text') return new Text(t.text);
      if (t.kind === 'tag')
        return el('a', { class: 'markdown-tag-link', 'data-tag': t.tag }, [new Text(t.text)]);
      return el('a', { class: 'markdown-author-link', 'data-author': t.author }, [
        new Text(t.text),
      ]);
    });
    DomUtils.replaceElement(node, el('span', { class: 'wr' }, children));
    return;
  }

  if (IMG_IN_TEXT_RE.test(value) || IPFS_IN_TEXT_RE.test(value)) {
    const image = el('img', { src: proxifyImageSrc(value, 0, 0, ctx.format) });
    DomUtils.replaceElement(
      node,
      el('a', { 'data-href': value, class: 'markdown-img-link' }, [image]),
    );
    return;
  }

  const yt = YOUTUBE_TEXT_RE.exec(value);
  if (yt) {
    const { embed, thumbnail } = youtubeParts(yt[1], ctx.format);
    const video = el(
      'a',
      { class: 'markdown-video-link markdown-video-link-youtube', 'data-embed-src': embed },
      [videoThumbnail(thumbnail), playMark()],
    );
    DomUtils.replaceElement(node, el('p', {}, [video]));
  }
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
 * A post or comment body as safe HTML for the body view; '' for an empty body or when the body
 * cannot be rendered. Only app mode exists (chain links are reported to the app); `webp`
 * chooses the format of proxied images.
 */
export function renderPostBody(body: unknown, forApp = true, webp = false): string {
  void forApp;
  if (typeof body !== 'string' || !body) return '';
  const ctx: RenderContext = { format: webp ? 'webp' : 'match' };
  try {
    const doc = parseDocument(`<body id="root">${md.render(body)}</body>`);
    walk(doc, ctx);
    return sanitizePrepared(serialise(doc));
  } catch (error) {
    console.warn(`[renderPostBody|render] body could not be rendered (${describe(error)})`);
    return '';
  }
}
