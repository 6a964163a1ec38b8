/*
 * Checks what linkify2, renderPostBody and sanitizeHtml return for given inputs, mostly by parsing
 * the result back into a tree and looking at its elements, so the order of attributes does not
 * matter. The small helpers at the top do the parsing and searching and are shared by the groups.
 * Expected image addresses are computed with proxifyImageSrc, so these tests pin which address is
 * proxied and in which format, not how the proxy address is built. The violations function near
 * the end lists forbidden markup in a result; earlier groups call it too, which works because
 * function declarations are hoisted.
 */
import { isTag, isText } from 'domhandler';
import type { ChildNode, Element } from 'domhandler';
import { DomUtils, parseDocument } from 'htmlparser2';
import { describe, expect, it, vi } from 'vitest';

import { parseAppLink } from './appLinks';
import { EMBED_HOSTS, whiteList } from './config';
import { proxifyImageSrc } from './imageProxy';
import { linkify2 } from './linkify';
import { renderPostBody } from './renderPostBody';
import { FRAME_HOSTS, sanitizeHtml } from './sanitize';

const FRONTEND = whiteList[1];

/**
 * htmlparser2 adds no html, head or body element around a fragment, so the top-level nodes of the
 * output are the direct children of the document. The failure tests below count paragraphs that
 * way.
 */
function dom(html: string) {
  return parseDocument(html);
}

/**
 * findAll visits nested elements as well and returns them in document order, leaving out text and
 * comments. Tests that compare lists of images rely on this order.
 */
function elements(html: string): Element[] {
  return DomUtils.findAll(() => true, dom(html).children);
}

/**
 * Parses the markup anew on each call, so two calls never return the same node object. Compare
 * attributes or text between results, not identity.
 */
function first(html: string, selector: (e: Element) => boolean): Element | undefined {
  return elements(html).find(selector);
}

/**
 * Compares the whole class attribute, not one class out of several: "markdown-video-link" does not
 * find an element with "markdown-video-link markdown-video-link-youtube". An element without a
 * class counts as having an empty one.
 */
const byClass = (cls: string) => (e: Element) => (e.attribs.class ?? '') === cls;
const byTag = (name: string) => (e: Element) => e.name === name;

describe('linkify2', () => {
  it.each([
    ['#123', '#123'],
    ['#Food', '<a class="markdown-tag-link" data-tag="food">#Food</a>'],
    ['a #b-c', 'a <a class="markdown-tag-link" data-tag="b-c">#b-c</a>'],
    ['x#notag', 'x#notag'],
    ['>#t', '><a class="markdown-tag-link" data-tag="t">#t</a>'],
    ['@ab', '@ab'],
    ['@Alice.', '<a class="markdown-author-link" data-author="alice">@Alice</a>.'],
    ['(@bob-1)', '(<a class="markdown-author-link" data-author="bob-1">@bob-1</a>)'],
    ['\uff20carol', '<a class="markdown-author-link" data-author="carol">@carol</a>'],
    ['mail me@example.com', 'mail me@example.com'],
    ['path/@alice', 'path/@alice'],
    [
      '#tag@alice',
      '<a class="markdown-tag-link" data-tag="tag">#tag</a>' +
        '<a class="markdown-author-link" data-author="alice">@alice</a>',
    ],
  ])('%j -> %j', (input, expected) => {
    expect(linkify2(input, true)).toBe(expected);
  });
});

describe('renderPostBody: text', () => {
  it('links tags and mentions in text, but not inside code or links', () => {
    // One tag and one mention in each of three places: plain text, a code span and the text of a
    // link. Plain text is the one place where they may become links.
    const html = renderPostBody(
      'Hi @Alice #Food\n\n`@bob #code`\n\n[@carol #x](https://x.org/page)',
    );
    const tag = first(html, byClass('markdown-tag-link'));
    expect(tag?.attribs['data-tag']).toBe('food');
    expect(DomUtils.textContent(tag!)).toBe('#Food');
    const authors = elements(html).filter(byClass('markdown-author-link'));
    expect(authors.map((a) => a.attribs['data-author'])).toEqual(['alice']);
    expect(DomUtils.textContent(first(html, byTag('code'))!)).toBe('@bob #code');
    // The linkifier's wrapper loses its class in the sanitiser.
    expect(html).not.toContain('class="wr"');
  });

  it('keeps escaped markup as text when the text around it is linkified', () => {
    // Parsing turns &lt;b&gt; into the text <b>, and linkifying then replaces text with markup.
    // The text around #tag has to be escaped again at that point, or the <b> and <img> would come
    // back as real elements.
    const html = renderPostBody('&lt;b&gt;bold&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt; #tag');
    expect(elements(html).some((e) => e.name === 'b' || e.name === 'img')).toBe(false);
    expect(DomUtils.textContent(dom(html))).toContain('<b>bold</b> <img src=x onerror=alert(1)>');
  });

  it('turns a bare image address in raw HTML text into a proxied image link', () => {
    const url = 'https://cdn.example.com/pic.jpg';
    // Markdown leaves the content of a raw HTML block alone, so the address is not made into a
    // link there and reaches the rewrites as plain text.
    const html = renderPostBody(`<div>${url}</div>`);
    const a = first(html, byClass('markdown-img-link'));
    // The link keeps the original address in data-href, while the picture inside it loads the
    // proxied one.
    expect(a?.attribs['data-href']).toBe(url);
    expect(first(html, byTag('img'))?.attribs.src).toBe(proxifyImageSrc(url, 0, 0, 'match'));
  });

  it('turns a YouTube address in raw HTML text into a video thumbnail', () => {
    const html = renderPostBody('<div>watch https://www.youtube.com/watch?v=abc123 now</div>');
    const a = first(html, byClass('markdown-video-link markdown-video-link-youtube'));
    expect(a?.attribs['data-embed-src']).toBe(
      `https://${EMBED_HOSTS.youtubeEmbed}/embed/abc123?autoplay=1`,
    );
    // The parent may be the document itself, which has no name, so isTag narrows it first. In that
    // case the expression gives false and the comparison with "p" fails.
    expect(a?.parent && isTag(a.parent) && a.parent.name).toBe('p');
  });
});

describe('renderPostBody: image and video addresses in raw HTML text', () => {
  const embed = (id: string) => `https://${EMBED_HOSTS.youtubeEmbed}/embed/${id}?autoplay=1`;

  /** The body in reading order: the words between media, and each image or video. */
  function pieces(html: string): string[] {
    const out: string[] = [];
    let words = '';
    // Ends the current run of words: white space is collapsed, and a run holding nothing else
    // leaves no entry. It has to run before a picture or video is pushed, or the words in front of
    // it would land behind it.
    const flush = () => {
      const text = words.replace(/\s+/g, ' ').trim();
      if (text) out.push(text);
      words = '';
    };
    // Walks depth first. The two media branches come before the general one, so the content of an
    // image or video link is not read as words. Other elements, mention links among them, are
    // entered and their text joins the words around them.
    const visit = (nodes: ChildNode[]) => {
      for (const node of nodes) {
        if (isText(node)) words += node.data;
        else if (isTag(node) && node.attribs.class === 'markdown-img-link') {
          flush();
          const src = DomUtils.getElementsByTagName('img', node)[0]?.attribs.src;
          const href = node.attribs['data-href'];
          // An image counts when its src is the proxied form of the link's own data-href. A
          // missing img or a different address gives a "bad" entry, which matches no expected list
          // and shows the src in the failure.
          out.push(src === proxifyImageSrc(href, 0, 0, 'match') ? `image ${href}` : `bad ${src}`);
        } else if (isTag(node) && node.attribs.class?.startsWith('markdown-video-link')) {
          flush();
          out.push(`video ${node.attribs['data-embed-src']}`);
        } else if (isTag(node)) visit(node.children);
      }
    };
    visit(dom(html).children);
    // Words after the last picture or video have nothing behind them to trigger a flush, so they
    // are written out here.
    flush();
    return out;
  }

  it.each([
    [
      'address first, caption on the next line',
      '<div>https://x.com/a.png\nPhoto by bob</div>',
      ['image https://x.com/a.png', 'Photo by bob'],
    ],
    [
      'address between words',
      '<center>see https://x.com/p.jpg now</center>',
      ['see', 'image https://x.com/p.jpg', 'now'],
    ],
    [
      'address last, the full stop stays text',
      '<div>Look: https://x.com/p.jpg.</div>',
      ['Look:', 'image https://x.com/p.jpg', '.'],
    ],
    [
      'two addresses',
      '<div>https://x.com/a.png and https://gw.example/ipfs/QmX</div>',
      ['image https://x.com/a.png', 'and', 'image https://gw.example/ipfs/QmX'],
    ],
    [
      'address on its own line',
      '<div>\nabove\nhttps://x.com/a.png\nbelow\n</div>',
      ['above', 'image https://x.com/a.png', 'below'],
    ],
    [
      'bracketed address',
      '<p>(https://x.com/a_(1).gif)</p>',
      ['(', 'image https://x.com/a_(1).gif', ')'],
    ],
    [
      'video address',
      '<div>watch https://www.youtube.com/watch?v=abc123&t=4 now</div>',
      ['watch', `video ${embed('abc123')}`, 'now'],
    ],
    [
      'short video link without scheme, then an image',
      '<div>clip youtu.be/xyz then https://x.com/a.gif</div>',
      ['clip', `video ${embed('xyz')}`, 'then', 'image https://x.com/a.gif'],
    ],
    [
      'page address stays text',
      '<div>read https://x.com/page now</div>',
      ['read https://x.com/page now'],
    ],
    [
      'quote after the address',
      '<div>https://x.com/a.png"onerror="alert(1)</div>',
      ['image https://x.com/a.png', '"onerror="alert(1)'],
    ],
    [
      'escaped markup after the address',
      '<div>https://x.com/a.png&lt;img src=x onerror=alert(1)&gt;</div>',
      ['image https://x.com/a.png', '<img src=x onerror=alert(1)>'],
    ],
  ])('%s', (_name, body, expected) => {
    const html = renderPostBody(body);
    expect(pieces(html)).toEqual(expected);
    expect(violations(html)).toEqual([]);
  });

  it('keeps mentions and escaped markup beside an address as text', () => {
    const html = renderPostBody('<div>by @Bob https://x.com/a.png &lt;b&gt;x&lt;/b&gt;</div>');
    expect(pieces(html)).toEqual(['by @Bob', 'image https://x.com/a.png', '<b>x</b>']);
    expect(first(html, byClass('markdown-author-link'))?.attribs['data-author']).toBe('bob');
    expect(elements(html).some((e) => e.name === 'b')).toBe(false);
  });
});

describe('renderPostBody: links', () => {
  // The upper-case ending makes these tests also cover that image addresses are recognised
  // whatever the case of their extension.
  const img = 'https://cdn.example.com/a.PNG';

  // The same address can give different links: shown as its own text it becomes an image link,
  // with other text an external one. A front-end address without a category gets the tag "post".
  // In the proposal row "%5B42%5D" decodes to "[42]", which yields 42; "%E0%A4%A" is a broken
  // escape that cannot be decoded, so that link falls back to an external one instead of failing
  // the whole body.
  it.each([
    [
      'image link with its own address as text',
      `[${img}](${img})`,
      'markdown-img-link',
      { 'data-href': img },
    ],
    [
      'same address with other text',
      `[a picture](${img})`,
      'markdown-external-link',
      { 'data-href': img },
    ],
    [
      'ipfs address',
      '[https://gw.example/ipfs/QmX](https://gw.example/ipfs/QmX)',
      'markdown-img-link',
      { 'data-href': 'https://gw.example/ipfs/QmX' },
    ],
    [
      'post on a front-end',
      `https://${FRONTEND}/food/@Alice/my-day`,
      'markdown-post-link',
      { 'data-tag': 'food', 'data-author': 'Alice', 'data-permlink': 'my-day' },
    ],
    [
      'account on a front-end',
      `https://${FRONTEND}/@Alice`,
      'markdown-author-link',
      { 'data-author': 'alice' },
    ],
    [
      'post by path',
      '[my day](/food/@alice/my-day)',
      'markdown-post-link',
      { 'data-tag': 'food', 'data-author': 'alice', 'data-permlink': 'my-day' },
    ],
    [
      'front-end host without category',
      `[p](https://${FRONTEND}/@alice/my-day)`,
      'markdown-post-link',
      { 'data-tag': 'post', 'data-author': 'alice', 'data-permlink': 'my-day' },
    ],
    [
      'post path on an unknown host',
      '[p](https://unknown.example/food/@alice/my-day)',
      'markdown-external-link',
      { 'data-href': 'https://unknown.example/food/@alice/my-day' },
    ],
    [
      'witness vote',
      `[vote](https://${EMBED_HOSTS.signer}/sign/account-witness-vote?witness=bob)`,
      'markdown-witnesses-link',
      { 'data-href': `https://${EMBED_HOSTS.signer}/sign/account-witness-vote?witness=bob` },
    ],
    [
      'proposal vote',
      `[vote](https://${EMBED_HOSTS.signer}/sign/update-proposal-votes?proposal_ids=%5B42%5D)`,
      'markdown-proposal-link',
      { 'data-proposal': '42' },
    ],
    [
      'proposal vote without a number',
      `[vote](https://${EMBED_HOSTS.signer}/sign/update-proposal-votes?proposal_ids=%E0%A4%A)`,
      'markdown-external-link',
      {},
    ],
    [
      'host without scheme',
      '<a href="example.com/x">x</a>',
      'markdown-external-link',
      { 'data-href': 'https://example.com/x' },
    ],
    ['anchor', '<a href="#part">x</a>', 'markdown-external-link', { 'data-href': '#part' }],
    [
      'mail',
      '<a href="mailto:a@b.c">x</a>',
      'markdown-external-link',
      { 'data-href': 'mailto:a@b.c' },
    ],
    [
      'chain scheme',
      '<a href="zelto://x">x</a>',
      'markdown-external-link',
      { 'data-href': 'zelto://x' },
    ],
  ])('%s', (_name, body, cls, attrs) => {
    const html = renderPostBody(body);
    const a = first(html, byTag('a'));
    expect(a?.attribs.class).toBe(cls);
    // The target of a rewritten link lives in data attributes, so the browser has no href to
    // follow by itself.
    expect(a?.attribs.href).toBeUndefined();
    // toMatchObject checks the listed attributes and tolerates others. For the row with an empty
    // object this line demands nothing more, and the class check above carries that case.
    expect(a?.attribs).toMatchObject(attrs);
  });

  // The chain's own links reach the link sheet whole, "@" included, whatever their form.
  it.each([
    ['markdown post link', '[my day](zelto://@bob/my-day)', 'zelto://@bob/my-day'],
    ['markdown profile link', '[bob](zelto://@bob)', 'zelto://@bob'],
    ['autolink', '<zelto://@bob/my-day>', 'zelto://@bob/my-day'],
    ['raw link with a trailing slash', '<a href="zelto://@bob/">bob</a>', 'zelto://@bob/'],
    ['raw post link', '<a href="zelto://@bob/my-day">x</a>', 'zelto://@bob/my-day'],
  ])('app link: %s', (_name, body, target) => {
    const a = first(renderPostBody(body), byTag('a'));
    expect(a?.attribs).toMatchObject({ class: 'markdown-external-link', 'data-href': target });
    // Feeds the attribute from the output back into parseAppLink, so a change in how the renderer
    // writes the address shows up here and not just where links are opened.
    expect(parseAppLink(a?.attribs['data-href'])).not.toBeNull();
  });

  it('shows a front-end post link with its address as text as @author/permlink', () => {
    const html = renderPostBody(`https://${FRONTEND}/food/@alice/my-day`);
    expect(DomUtils.textContent(first(html, byTag('a'))!)).toBe('@alice/my-day');
  });

  it('puts a proxied image inside an image link', () => {
    const html = renderPostBody(`[${img}](${img})`);
    expect(first(html, byTag('img'))?.attribs.src).toBe(proxifyImageSrc(img, 0, 0, 'match'));
  });

  it('leaves app links written by hand alone', () => {
    const html = renderPostBody(
      '<a class="markdown-tag-link" data-tag="x" href="https://a.b/">#x</a>',
    );
    // The class marks the link as already in its final form, so the rewrite passes it by and href
    // survives. The links in the table above carry no such class and lose theirs.
    expect(first(html, byTag('a'))?.attribs).toMatchObject({
      class: 'markdown-tag-link',
      href: 'https://a.b/',
    });
  });
});

describe('renderPostBody: videos', () => {
  it('YouTube short link keeps the whole id in the embed, the thumbnail cuts at "?"', () => {
    const html = renderPostBody('https://youtu.be/abc123?t=42', true, true);
    const a = first(html, byClass('markdown-video-link markdown-video-link-youtube'))!;
    expect(a.attribs['data-embed-src']).toBe(
      `https://${EMBED_HOSTS.youtubeEmbed}/embed/abc123?t=42?autoplay=1`,
    );
    const thumb = first(html, byClass('no-replace video-thumbnail'))!;
    // The two flags passed to renderPostBody select "webp" here; calls without them expect
    // "match". The picture address is made from the video id alone, without "?t=42".
    expect(thumb.attribs.src).toBe(
      proxifyImageSrc(
        `https://${EMBED_HOSTS.youtubeThumbnail}/vi/abc123/hqdefault.jpg`,
        0,
        0,
        'webp',
      ),
    );
    expect(first(html, byClass('markdown-video-play'))).toBeDefined();
  });

  // The id is the last part of the path: "channels/staff" is dropped from the Vimeo address and
  // 123456 remains. For Twitch a path under "videos" gives a video parameter, and a lone name
  // gives a channel parameter.
  it.each([
    [
      'vimeo',
      'https://vimeo.com/channels/staff/123456',
      'markdown-video-link-vimeo',
      `https://${EMBED_HOSTS.vimeoPlayer}/video/123456`,
    ],
    [
      'twitch channel',
      'https://www.twitch.tv/somechannel',
      'markdown-video-link-twitch',
      `https://${EMBED_HOSTS.twitchPlayer}/?channel=somechannel&parent=${EMBED_HOSTS.twitchParent}&autoplay=false`,
    ],
    [
      'twitch video',
      'https://twitch.tv/videos/123456789',
      'markdown-video-link-twitch',
      `https://${EMBED_HOSTS.twitchPlayer}/?video=123456789&parent=${EMBED_HOSTS.twitchParent}&autoplay=false`,
    ],
  ])('%s becomes a player frame', (_name, url, cls, src) => {
    const html = renderPostBody(url);
    const a = first(html, byClass(`markdown-video-link ${cls}`));
    // Both the link with the provider's class and a frame must be in the output. Whether the frame
    // sits inside the link is not checked.
    expect(a).toBeDefined();
    const frame = first(html, byTag('iframe'))!;
    expect(frame.attribs).toMatchObject({ src, frameborder: '0', allowfullscreen: 'true' });
  });

  it('vimeo with other link text stays an external link', () => {
    // The same kind of address as in the table above, but with a text of its own. A player
    // replaces the link just when the text is the address, so the words the writer chose are not
    // lost.
    const html = renderPostBody('[my video](https://vimeo.com/123456)');
    expect(first(html, byTag('a'))?.attribs.class).toBe('markdown-external-link');
  });

  it.each([
    [
      'chaintube',
      `https://${EMBED_HOSTS.chainTube}/#!/v/alice/vid1`,
      'markdown-video-link markdown-video-link-chaintube',
      `https://${EMBED_HOSTS.chainTubeEmbed}/#!/alice/vid1`,
      true,
    ],
    [
      'chainspeak',
      `https://${EMBED_HOSTS.chainSpeak}/watch?v=alice/vid-1`,
      'markdown-video-link markdown-video-link-speak',
      `https://${EMBED_HOSTS.chainSpeak}/embed?v=alice/vid-1`,
      false,
    ],
  ])('%s link around one picture becomes a thumbnail', (_name, href, cls, embed, play) => {
    // The blanks around the picture address are deliberate input: the expected src below is built
    // from the address without them, so it has to be trimmed before it goes to the proxy.
    const html = renderPostBody(
      `<a href="${href}"><img src=" https://cdn.example.com/t.png "></a>`,
    );
    const a = first(html, byTag('a'))!;
    expect(a.attribs).toMatchObject({ class: cls, 'data-embed-src': embed });
    const imgs = elements(html).filter(byTag('img'));
    // The picture already in the link serves as the thumbnail, so there must be exactly one img; a
    // second would mean the original was left beside it.
    expect(imgs).toHaveLength(1);
    expect(imgs[0].attribs).toMatchObject({
      class: 'no-replace video-thumbnail',
      src: proxifyImageSrc('https://cdn.example.com/t.png', 0, 0, 'match'),
    });
    // The play mark differs between the two providers, so its presence is compared with the last
    // column: true for the first row, false for the second.
    expect(first(html, byClass('markdown-video-play')) !== undefined).toBe(play);
  });
});

describe('renderPostBody: frames and images', () => {
  // A known frame does not keep its address as written. The YouTube and Vimeo rows lose their
  // query, and the Twitch row gains parent and autoplay. The SoundCloud row keeps its url
  // parameter, drops "color=ff" and gets a fixed set of options in its place.
  it.each([
    [
      'youtube query cut',
      '<iframe src="https://www.youtube.com/embed/abc?autoplay=1"></iframe>',
      'https://www.youtube.com/embed/abc',
    ],
    [
      'vimeo reset',
      `<iframe src="https://${EMBED_HOSTS.vimeoPlayer}/video/77?title=0"></iframe>`,
      `https://${EMBED_HOSTS.vimeoPlayer}/video/77`,
    ],
    [
      'twitch parent',
      `<iframe src="https://${EMBED_HOSTS.twitchPlayer}/?channel=abc"></iframe>`,
      `https://${EMBED_HOSTS.twitchPlayer}/?channel=abc&parent=${EMBED_HOSTS.twitchParent}&autoplay=false`,
    ],
    [
      'speak autoplay',
      `<iframe src="https://${EMBED_HOSTS.chainSpeak}/embed?v=a/b"></iframe>`,
      `https://${EMBED_HOSTS.chainSpeak}/embed?v=a/b&autoplay=true`,
    ],
    [
      'soundcloud widget',
      `<iframe src="https://${EMBED_HOSTS.soundcloudWidget}/player/?url=https%3A//api.x/tracks/1&color=ff"></iframe>`,
      `https://${EMBED_HOSTS.soundcloudWidget}/player/?url=https%3A//api.x/tracks/1&auto_play=false&hide_related=false&show_comments=true&show_user=true&show_reposts=false&visual=true`,
    ],
  ])('%s', (_name, body, src) => {
    expect(first(renderPostBody(body), byTag('iframe'))?.attribs.src).toBe(src);
  });

  it('replaces a frame of an unknown host and drops one without src', () => {
    const html = renderPostBody(
      '<iframe src="https://video.example/x"></iframe><iframe></iframe><p>after</p>',
    );
    // Neither frame may remain, but they go in different ways: the one with an address leaves a
    // note naming it, the one without src leaves nothing to show.
    expect(elements(html).filter(byTag('iframe'))).toHaveLength(0);
    const div = first(html, byClass('unsupported-iframe'))!;
    expect(DomUtils.textContent(div)).toBe('(Unsupported https://video.example/x)');
    expect(html).toContain('<p>after</p>');
  });

  it('proxies images, drops their size and relative or script addresses', () => {
    const html = renderPostBody(
      '<img src="https://cdn.example.com/a.jpg" width="10" height="20">' +
        '<img src="/relative/b.jpg"><img src="javascript:alert(1)">',
      true,
      true,
    );
    const imgs = elements(html).filter(byTag('img'));
    // The undefined entries matter: the images with a relative or script address still exist as
    // elements and have merely lost src. An overlong address, tested further down, removes the
    // whole element.
    expect(imgs.map((i) => i.attribs.src)).toEqual([
      proxifyImageSrc('https://cdn.example.com/a.jpg', 0, 0, 'webp'),
      undefined,
      undefined,
    ]);
    expect(imgs[0].attribs.width).toBeUndefined();
  });

  it('shows a script as text and removes a style sheet with its content', () => {
    const html = renderPostBody('<script>alert(1)</script>\n\n<style>p{color:red}</style>text');
    expect(elements(html).some((e) => e.name === 'script' || e.name === 'style')).toBe(false);
    // The two elements are treated differently. The script tag is escaped and becomes readable
    // text, while the style sheet disappears along with its rules.
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('color:red');
    expect(html).toContain('text');
  });
});

describe('renderPostBody: failures', () => {
  // The body argument may be of any type. What is not a string gives the same empty result as an
  // empty string, without an exception.
  it.each([
    ['empty', ''],
    ['null', null],
    ['number', 42],
    ['object', { body: 'x' }],
  ])('%s body gives the empty text', (_name, body) => {
    expect(renderPostBody(body)).toBe('');
  });

  // Nested too deep to walk: the renderer fails, and the body is shown as its source text.
  const DEEP = '<div>'.repeat(30000);

  // The fallback splits the source into paragraphs at a blank line, with \r\n counting as a line
  // end. A single line end becomes a br, which adds no text, so in the second row the script and
  // the image stand side by side in the expected first paragraph.
  it.each([
    ['markup', `${DEEP}x`, [`${'<div>'.repeat(30000)}x`]],
    [
      'script, handler and lines',
      `${DEEP}<script>alert(1)</script>\n<img src=x onerror=alert(2)>\r\n\r\nnext "part" & 'more'`,
      [
        `${'<div>'.repeat(30000)}<script>alert(1)</script><img src=x onerror=alert(2)>`,
        `next "part" & 'more'`,
      ],
    ],
  ])('a body it cannot render (%s) is shown as escaped text, and logged', (_name, body, texts) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const html = renderPostBody(body);
      const paragraphs = dom(html).children.filter(isTag);
      expect(paragraphs.map((p) => p.name)).toEqual(texts.map(() => 'p'));
      expect(paragraphs.map((p) => DomUtils.textContent(p))).toEqual(texts);
      // With the source escaped, the 30000 div tags are text in the parsed result, and p and br
      // are the only elements the fallback itself writes.
      expect(elements(html).every((e) => e.name === 'p' || e.name === 'br')).toBe(true);
      // The prefix names the stage that failed. The tests for overlong images look for the same
      // prefix to prove that the fallback did not run.
      expect(warn.mock.calls[0]?.[0]).toMatch(/^\[renderPostBody\|render\] /);
    } finally {
      warn.mockRestore();
    }
  });

  it('renders malformed HTML without complaint', () => {
    // The input has open tags as well as end tags that match nothing. The check asks for the word
    // to survive, not for a particular repair of the tree.
    expect(renderPostBody('<p><b>unclosed <i>tags</p></div></span>')).toContain('unclosed');
  });
});

describe('renderPostBody: image addresses too long for the proxy', () => {
  // Over the 2048 bytes the proxy's Base58 path can carry.
  const LONG = `https://cdn.example/${'a'.repeat(5000)}.png`;
  const GOOD = 'https://cdn.example/good.png';
  const GOOD_SRC = proxifyImageSrc(GOOD, 0, 0, 'match');

  // The last column lists the image addresses that should remain. The two mixed rows place the
  // overlong image once after and once before the good one, so leaving it out must not disturb its
  // neighbour on either side.
  it.each([
    ['markdown image', `![](${LONG})`, []],
    ['bare address on its own line', LONG, []],
    ['img element', `<img src="${LONG}">`, []],
    ['address in raw HTML text', `<div>${LONG}</div>`, []],
    ['image link showing its address', `[${LONG}](${LONG})`, []],
    ['one good and one overlong image', `![](${GOOD})\n\n![](${LONG})`, [GOOD_SRC]],
    ['overlong before good, as elements', `<img src="${LONG}"><img src="${GOOD}">`, [GOOD_SRC]],
    ['video link with an overlong id', `https://www.youtube.com/watch?v=${'v'.repeat(5000)}`, []],
  ])('%s: the image is left out, the rest renders', (_name, image, srcs) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const html = renderPostBody(`Before the picture.\n\n${image}\n\nAfter the picture.`);
      const text = DomUtils.textContent(dom(html));
      expect(text).toContain('Before the picture.');
      expect(text).toContain('After the picture.');
      // An overlong image has to vanish as an element: an img that merely lost its src would put
      // undefined into this list and fail the comparison.
      expect(
        elements(html)
          .filter(byTag('img'))
          .map((i) => i.attribs.src),
      ).toEqual(srcs);
      // Neither the address nor an empty image link around it stays behind.
      expect(html).not.toContain('a'.repeat(5000));
      expect(elements(html).filter(byClass('markdown-img-link'))).toEqual([]);
      expect(violations(html)).toEqual([]);
      // Other warnings are allowed here. Just the one for a failed render is ruled out, since the
      // fallback would also show the text before and after the picture and so satisfy the first
      // two checks.
      expect(warn.mock.calls.map((c) => String(c[0]))).not.toContainEqual(
        expect.stringMatching(/^\[renderPostBody\|render\]/),
      );
    } finally {
      warn.mockRestore();
    }
  });
});

// ---- hostile input ---------------------------------------------------------------------------

const FORBIDDEN_ELEMENTS = new Set([
  'script',
  'style',
  'base',
  'meta',
  'form',
  'object',
  'embed',
  'link',
  'input',
  'button',
  'textarea',
  'svg',
  'math',
  'frame',
  'frameset',
  'applet',
  'body',
  'html',
  'head',
  'noscript',
]);
/**
 * Besides href and src this covers the data attributes in which the renderer stores link targets,
 * because an address placed there is meant to be opened later.
 */
const URL_ATTRIBUTES = ['href', 'src', 'data-href', 'data-embed-src', 'data-video-href'];

function badScheme(value: string): boolean {
  // Browsers ignore control characters and white space inside a scheme.
  // eslint-disable-next-line no-control-regex
  const squeezed = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  return /^(?:javascript|vbscript|data|livescript):/.test(squeezed);
}

/**
 * An address starting with "//" gets a scheme first, because URL needs an absolute one. A relative
 * address makes URL throw, which fails the test that called violations. The result carries no
 * port.
 */
function hostOf(url: string): string {
  return new URL(url.startsWith('//') ? `https:${url}` : url).hostname;
}

/**
 * Returns descriptions instead of a yes or no, so a failing test names what got through. It reads
 * the parsed tree, so a script tag that was escaped is plain text here and not reported.
 */
function violations(html: string): string[] {
  const found: string[] = [];
  for (const e of elements(html)) {
    if (FORBIDDEN_ELEMENTS.has(e.name)) found.push(`element ${e.name}`);
    for (const [name, value] of Object.entries(e.attribs)) {
      // Matches by prefix, so handlers need no list of names: onload, onclick and newer ones are
      // caught alike.
      if (/^on/i.test(name)) found.push(`handler ${name}`);
      if (name === 'srcdoc' || name === 'style') found.push(`attribute ${name}`);
      if (URL_ATTRIBUTES.includes(name) && badScheme(value)) found.push(`${name}=${value}`);
    }
    if (e.name === 'iframe') {
      const src = e.attribs.src;
      if (!src || !FRAME_HOSTS.includes(hostOf(src))) found.push(`frame ${src}`);
    }
  }
  return found;
}

/**
 * Each body runs through renderPostBody and through sanitizeHtml. The Markdown rows are ordinary
 * text to the latter and put the former to the test. A row passes when violations finds nothing,
 * whether the markup was dropped, escaped or stripped of attributes.
 */
const HOSTILE: [string, string][] = [
  ['script element', '<script>alert(1)</script>'],
  ['script with src', '<SCRIPT SRC=//evil.example/x.js></SCRIPT>'],
  ['image handler', '<img src=x onerror=alert(1)>'],
  ['script image', '<img src="javascript:alert(1)">'],
  ['data image', '<img src="data:image/svg+xml;base64,PHN2Zz4=">'],
  ['script link', '<a href="javascript:alert(1)">x</a>'],
  ['mixed case script link', '<a href="JaVaScRiPt:alert(1)">x</a>'],
  ['entity script link', '<a href="&#106;avascript:alert(1)">x</a>'],
  ['tab in scheme', '<a href="java&#9;script:alert(1)">x</a>'],
  ['leading blank', '<a href=" javascript:alert(1)">x</a>'],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>'],
  ['kept author link', '<a class="markdown-author-link" href="javascript:alert(1)">x</a>'],
  ['kept tag link', '<a class="markdown-tag-link" href="data:text/html,x">x</a>'],
  [
    'hand-made external link',
    '<a class="markdown-external-link" data-href="javascript:alert(1)">x</a>',
  ],
  [
    'hand-made video link',
    '<a class="markdown-video-link" data-embed-src="javascript:alert(1)">x</a>',
  ],
  [
    'video link to a foreign frame',
    '<a class="markdown-video-link" data-embed-src="https://evil.example/x">x</a>',
  ],
  ['data video href', '<a data-video-href="data:text/html,x">x</a>'],
  ['script frame', '<iframe src="javascript:alert(1)"></iframe>'],
  ['srcdoc frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  [
    'frame with handler',
    '<iframe src="https://www.youtube.com/embed/x" srcdoc="x" onload="alert(1)"></iframe>',
  ],
  ['look-alike frame host', '<iframe src="https://www.youtube.com.evil.example/embed/x"></iframe>'],
  [
    'frame host in the query',
    '<iframe src="https://evil.example/?https://www.youtube.com/embed/x"></iframe>',
  ],
  [
    'twitch frame handler',
    `<iframe src="https://${EMBED_HOSTS.twitchPlayer}/?channel=x" onload="alert(1)"></iframe>`,
  ],
  ['style sheet', '<style>body{display:none}</style>'],
  ['style attribute', '<div style="position:fixed;top:0">x</div>'],
  ['base', '<base href="https://evil.example/">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
  ['form', '<form action="https://evil.example"><input name="p"><button>go</button></form>'],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
  ['link element', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ['svg', '<svg onload=alert(1)><script>alert(1)</script></svg>'],
  ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['escaped markup and a tag', '&lt;img src=x onerror=alert(1)&gt; #tag @alice'],
  ['markdown script link', '[x](javascript:alert(1))'],
  ['markdown script image', '![x](javascript:alert(1))'],
  ['markdown data image', '![x](data:image/png;base64,AAAA)'],
  [
    'quote in a video address',
    '<a href="https://youtu.be/x&quot;onmouseover=&quot;alert(1)">https://youtu.be/x"onmouseover="alert(1)</a>',
  ],
  ['broken tag', '<p <img src=x onerror=alert(1)>>'],
  ['comment', '<!--<script>alert(1)</script>-->'],
  ['cdata', '<![CDATA[<script>alert(1)</script>]]>'],
  ['closing the root', '</body><script>alert(1)</script><body onload="alert(1)">'],
  ['second root', '<body id="root" onload="alert(1)">x</body>'],
  [
    'image link handler',
    '<a href="https://x.example/a.png" onclick="alert(1)">https://x.example/a.png</a>',
  ],
  [
    'no-replace image handler',
    '<img class="no-replace" src="https://x.example/a.png" onerror="x">',
  ],
  ['textarea breakout', '<textarea></textarea><script>alert(1)</script></textarea>'],
  ['template', '<template><script>alert(1)</script></template>'],
];

describe('hostile input', () => {
  it('the checker flags unsafe markup', () => {
    // A checker that found nothing would let the tests below pass whatever the output, so it is
    // tried on known bad markup first. The expected order is that of the walk: per element its
    // name, then its attributes, then its frame address. The message shows the value as written,
    // tab included, not the squeezed form.
    expect(
      violations(
        '<script></script><a href=" java\tscript:x" onclick="y"></a><iframe src="https://evil.example/"></iframe>',
      ),
    ).toEqual([
      'element script',
      'href= java\tscript:x',
      'handler onclick',
      'frame https://evil.example/',
    ]);
  });

  it.each(HOSTILE)('%s: renderPostBody output is clean', (_name, body) => {
    const html = renderPostBody(body);
    expect(violations(html)).toEqual([]);
  });

  it.each(HOSTILE)('%s: sanitizeHtml output is clean', (_name, body) => {
    // Calls the sanitiser directly, so it has to hold by itself, without help from the Markdown
    // step or the rewrites.
    expect(violations(sanitizeHtml(body))).toEqual([]);
  });

  it('frames and embeds are kept on the embed hosts', () => {
    const html = renderPostBody(
      `https://vimeo.com/1\n\n<iframe src="https://www.youtube.com/embed/a"></iframe>\n\nhttps://youtu.be/b`,
    );
    // Guards the other direction: a renderer that dropped all frames would pass the hostile cases.
    // The count is two, not three, because the Vimeo address becomes a player and the raw frame is
    // kept, while the YouTube short link becomes a thumbnail link.
    expect(elements(html).filter(byTag('iframe'))).toHaveLength(2);
    expect(violations(html)).toEqual([]);
  });
});
