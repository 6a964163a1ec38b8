// The renderer reads a body once and sanitises as it goes. These tests hold it to the
// straightforward way of doing the same: the markdown rendered to HTML, the HTML parsed into a
// document, the rewrites applied to the document, the document serialised, and the result
// sanitised by sanitize-html with the same whitelist. Whatever shape a body has, both must give
// the same bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import render from 'dom-serializer';
import type { AnyNode } from 'domhandler';
import { DomUtils, parseDocument } from 'htmlparser2';
import sanitize from 'sanitize-html';
import { describe, expect, it, vi } from 'vitest';

import { bodyMarkdown } from './bodyMarkdown';
import { rewriteChildren } from './bodyRules';
import { APP_LINK_SCHEMES, hostOf } from './config';
import { renderPostBody } from './renderPostBody';
import { ALLOWED_ATTRIBUTES, EMBED_SRC_HOSTS, FRAME_HOSTS, sanitizeHtml } from './sanitize';

const ABSOLUTE_HTTP_RE = /^https?:\/\//i;

/**
 * Works on a copy, so the attribute object handed in by sanitize-html stays as it was. A key that
 * is not there is no error.
 */
function without(attribs: sanitize.Attributes, key: string): sanitize.Attributes {
  const copy = { ...attribs };
  delete copy[key];
  return copy;
}

/** The whitelist as sanitize-html options. */
const OPTIONS: sanitize.IOptions = {
  allowedTags: Object.keys(ALLOWED_ATTRIBUTES),
  allowedAttributes: Object.fromEntries(
    Object.entries(ALLOWED_ATTRIBUTES).map(([tag, attrs]) => [tag, [...attrs]]),
  ),
  disallowedTagsMode: 'escape',
  allowedSchemes: ['http', 'https', 'mailto', ...APP_LINK_SCHEMES],
  allowedSchemesByTag: { img: ['http', 'https'], iframe: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: [
    'href',
    'src',
    'cite',
    'data-href',
    'data-embed-src',
    'data-video-href',
  ],
  allowProtocolRelative: true,
  allowedIframeHostnames: [...FRAME_HOSTS],
  allowIframeRelativeUrls: false,
  transformTags: {
    // Compares the whole attribute value: class="wr" goes, while class="wr x" is passed on
    // unchanged to the attribute whitelist.
    span: (tagName, attribs) => ({
      tagName,
      attribs: attribs.class === 'wr' ? without(attribs, 'class') : attribs,
    }),
    // An img without src passes through untouched. One whose address is not absolute http(s), an
    // empty string included, loses src but remains as an element. This is stricter than
    // allowProtocolRelative, which alone would let "//host/a.png" through.
    img: (tagName, attribs) => ({
      tagName,
      attribs:
        attribs.src !== undefined && !ABSOLUTE_HTTP_RE.test(attribs.src)
          ? without(attribs, 'src')
          : attribs,
    }),
    a: (tagName, attribs) => {
      const embed = attribs['data-embed-src'];
      // The scheme is tested before hostOf runs, so relative addresses never reach it. A port at
      // the end is cut before the lookup: "player.example:8080" is searched for as
      // "player.example". A link that fails keeps its other attributes and its text.
      const allowed =
        embed === undefined ||
        (ABSOLUTE_HTTP_RE.test(embed) &&
          EMBED_SRC_HOSTS.includes(hostOf(embed).replace(/:\d+$/, '')));
      return { tagName, attribs: allowed ? attribs : without(attribs, 'data-embed-src') };
    },
  },
  // Drops a frame whose src is absent or empty, together with its content. allowedTags cannot
  // express this, because it judges a tag by name alone.
  exclusiveFilter: (frame) => frame.tag === 'iframe' && !frame.attribs.src,
};

function serialise(nodes: AnyNode[]): string {
  return render(nodes, { encodeEntities: 'utf8' });
}

/** The body the long way: render, parse, rewrite, serialise, sanitise. */
function referenceRender(body: string, webp = false): string {
  const ctx = { format: webp ? 'webp' : 'match', leftOut: 0 };
  // The wrapper gives the body one known root. Its opening tag must stay spelled exactly as in the
  // replace below, or it would remain in the output.
  const doc = parseDocument(`<body id="root">${bodyMarkdown.render(body)}</body>`);
  rewriteChildren(doc, ctx);
  // A string pattern in replace takes out the first match only, so of two closing body tags the
  // later one goes on to the sanitiser. The namespace pattern is global and also hits text, such
  // as a code sample. trim comes after the wrapper is gone, because until then the white space at
  // the ends lies inside it.
  const html = serialise(doc.children)
    .replace(/ xmlns="http:\/\/www\.w3\.org\/1999\/xhtml"/g, '')
    .replace('<body id="root">', '')
    .replace('</body>', '')
    .trim();
  return sanitize(html, OPTIONS);
}

/** Markup the long way: style sheets taken out of a parsed document first, when there are any. */
function referenceSanitize(html: string): string {
  // Without a style sheet the markup goes to sanitize-html as it stands, since a detour through
  // the parser would normalise it first. With one, the elements are removed beforehand, because
  // the escape mode would otherwise show the style sheet as text.
  if (!/<style/i.test(html)) return sanitize(html, OPTIONS);
  const doc = parseDocument(html);
  for (const style of DomUtils.getElementsByTagName('style', doc, true)) {
    DomUtils.removeElement(style);
  }
  return sanitize(serialise(doc.children), OPTIONS);
}

// Over the 2048 bytes the image proxy can carry.
const LONG_IMAGE = `https://cdn.example/${'a'.repeat(3000)}.png`;

// Bodies whose shape the parse, the rewrites or the serialisation change: each one exercises a
// way in which the tree the renderer holds differs from the tree a parser reads back.
const SHAPES: [string, string][] = [
  [
    'a hand-made image link losing its picture',
    `<a class="markdown-img-link"><img src="${LONG_IMAGE}"></a>x`,
  ],
  [
    'an outside link losing its picture',
    `<a href="https://x.example/"><img src="${LONG_IMAGE}"></a>x`,
  ],
  ['a video address in a paragraph of raw HTML', '<p>watch https://youtu.be/abc123 now</p>'],
  ['an unknown frame in a paragraph', '<p>see <iframe src="https://video.example/x"></iframe></p>'],
  ['a mention in a script', '<script>var who = "@alice", tag = " #food";</script>'],
  [
    'a mention in a frame fallback',
    '<iframe src="https://www.youtube.com/embed/x">@alice</iframe>',
  ],
  ['a tag in a text area', '<textarea>#food and https://cdn.example.com/a.png</textarea>'],
  ['a mention in a title and in xmp', '<title>@alice</title><xmp>#tag @bob</xmp>'],
  ['a script left open', 'intro\n\n<script>\nalert(1)\n\n# Title\n\n**text** @alice'],
  ['a frame left open', '<iframe src="https://www.youtube.com/embed/x">\n\nmore **markdown** #tag'],
  ['plaintext', 'intro\n\n<plaintext>\n\n# not markdown\n\n<b>x</b> @alice'],
  ['a link left open', '<a href="https://x.example/">start\n\n# Heading\n\nmore @alice text'],
  ['a front-end link left open', '<a href="https://zelto.io/@alice">@alice\n\n# Heading\n\ntext'],
  ['an attribute left open', '<div>\n<a href="https://x.example/\n\nthen **markdown** #tag'],
  ['a comment left open', '<!-- note\n\n# heading\n\ntext'],
  ['an entity left open', 'a <b>&amp</b> and <i>&copy</i> &notit; &#x41'],
  ['foreign content', '<svg><desc><p>x @alice</p></desc><g></g><g>y</g><image href="x"/></svg>'],
  [
    'mathematics',
    '<math><mi><b>x</b><mglyph></mglyph></mi><annotation-xml encoding="text/html"><p>y</p></annotation-xml></math>',
  ],
  ['a comment first, then space', '<!-- c -->\n\n   text'],
  ['space at both ends', '&nbsp;\n\ntext\n\n&nbsp;\n\n\u3000x\u3000\n\n'],
  ['an XHTML namespace in code', '```\n<html xmlns="http://www.w3.org/1999/xhtml">\n```'],
  ['CDATA in a script', '<script>//<![CDATA[\nx = 1;\n//]]></script>'],
  ['a form in a form', '<form><form>x</form>y</form>'],
  ['stray end tags', 'text</p>more</br>end</div>'],
  ['table cells without end tags', '<table><tr><td>a<td>b<tr><td>c</table>'],
  ['list items without end tags', '<ul><li>a<li>b @alice</ul>'],
  ['a tight list with raw HTML', '- <b>a\n- c #tag\n\n1. x\n2. y'],
  [
    'a link inside a link',
    '[outer <a href="https://in.example">inner</a> #tag](https://out.example)',
  ],
  [
    'a picture link with text',
    '<a href="https://cdn.example.com/a.png"><b>https://cdn.example.com/a.png</b></a>',
  ],
  ['a body end tag', 'before</body>after <b>x</b>\n\n<body onload="x">y</body>z'],
  ['a body inside the body', 'a <body id="root" onload="x">y</body>z <b>b</b>'],
  ['a doctype and an instruction', '<!doctype html><?xml version="1.0"?>text'],
  ['void elements with content', '<br>x</br><img src="https://cdn.example.com/a.png">y</img>'],
  ['headings and paragraphs', '<h2><p>a</h2>b<h3>c<h4>d'],
  [
    'markdown around raw blocks',
    '<div align="center">\n\n# Title\n\n![logo](https://cdn.example.com/l.png)\n\n</div>',
  ],
  ['a fence with an info string', '```js title="x"\nconst a = "<b>";\n```'],
  [
    'a reference link and an autolink',
    '[ref][r] <https://x.example/auto> www.example.com\n\n[r]: https://ref.example "Ref"',
  ],
  ['an image with markup in its text', '![a *b* <i>c</i> `d`](https://cdn.example.com/i.jpg "t")'],
  ['line breaks', 'a  \nb\\\nc\nd'],
];

describe('renderPostBody reads a body once, as parsing, rewriting and sanitising it would', () => {
  it.each(SHAPES)('%s', (_name, body) => {
    // Silences console.warn for the case. The restore sits in finally, so a failed comparison does
    // not leave the mock in place for later tests.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(renderPostBody(body)).toBe(referenceRender(body));
      expect(renderPostBody(body, true, true)).toBe(referenceRender(body, true));
    } finally {
      warn.mockRestore();
    }
  });

  it('on real README files, section by section', () => {
    const root = join(import.meta.dirname, '..', '..');
    const manifest = JSON.parse(readFileSync(join(root, 'bench/readme-corpus.json'), 'utf8')) as {
      files: string[];
    };
    // The blank line between files keeps the last line of one from merging with the first of the
    // next. The lookahead leaves the heading marks in their section: "a\n## b" becomes "a" and "##
    // b", while "#### c" stays inside the section before it.
    const sections = manifest.files
      .map((file) => readFileSync(join(root, 'node_modules', file), 'utf8'))
      .join('\n\n')
      .split(/\n(?=#{1,3} )/);
    // With an empty corpus the comparison below would pass without testing anything.
    expect(sections.length).toBeGreaterThan(100);
    // Gathers the differing sections instead of stopping at the first, so a failure prints their
    // source.
    const differing = sections.filter((body) => renderPostBody(body) !== referenceRender(body));
    expect(differing).toEqual([]);
  });
});

describe('sanitizeHtml reads markup once, as sanitize-html would', () => {
  // The shapes are handed over as markup here, with no Markdown step. The extra cases add an input
  // that ends inside a tag and two that take the style sheet branch of referenceSanitize.
  it.each([
    ...SHAPES,
    ['an unfinished tag at the end', 'text <a href="x'],
    ['a style sheet', '<style>p{}</style><p>x</p><script>y</script>'],
    [
      'a style sheet and a frame',
      '<style>x</style><iframe src="https://www.youtube.com/embed/x">a</iframe>',
    ],
  ])('%s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(referenceSanitize(html));
  });
});
