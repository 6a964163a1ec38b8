/**
 * The body page end to end without a device: bodies rendered as the app renders them, loaded
 * into a fake page with the app's style and scripts, tapped, and the page's messages handed to
 * the app's handlers.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

import { EMBED_HOSTS, renderPostBody } from '../../content';

import { estimatedBodyHeight, rememberBodyHeight, startingBodyHeight } from './bodyHeights';
import { createBodyPresses, handleBodyMessage } from './messages';
import { addLinkTargets, bodyWidth, framedBodyPage, nativeBodyPage } from './page';
import {
  SIZE_REPORT_DELAY_MS,
  customBodyScript,
  injectedBodyScript,
  readSizeMessage,
  sizeReporterScript,
} from './script';

/** A page holding the rendered body, with the native view's scripts injected. */
function openPage(markdown: string, raw = false, laidOutHeight = 0) {
  // With `raw` the string goes into the page as given, so a test can use markup without the
  // renderer changing it first.
  const html = raw ? markdown : renderPostBody(markdown);
  // The page's own copy of the scripts does not run here; they are run once, from outside.
  const dom = new JSDOM(nativeBodyPage(html, injectedBodyScript), { runScripts: 'outside-only' });
  // The fake page lays nothing out; a test may give its content a height.
  if (laidOutHeight > 0) {
    // Set before the scripts run, because the size reporter measures as soon as it is evaluated.
    // With the default 0 the page keeps jsdom's own zero height and no size is reported at that
    // point.
    dom.window.document.body.getBoundingClientRect = () => ({ height: laidOutHeight }) as DOMRect;
  }
  const posted: string[] = [];
  const win = dom.window as unknown as Window & {
    ReactNativeWebView: { postMessage(text: string): void };
    eval(code: string): unknown;
  };
  // The bridge has to exist before the script is evaluated: with a laid-out height the first size
  // report is posted during `eval` itself.
  win.ReactNativeWebView = { postMessage: (text) => posted.push(text) };
  // `eval` gives the value of the script's last statement, which the first test compares with
  // true.
  const value = win.eval(injectedBodyScript);
  const doc = dom.window.document;
  // Filters anew on each call, so taps made after the page was opened are included; size reports
  // are left out because they come from layout and not from a tap.
  const messages = () => posted.filter((m) => readSizeMessage(m) === null);
  const tap = (selector: string) => {
    const target = doc.querySelector(selector);
    // Failing here keeps a selector that matches nothing from passing as a tap that sent no
    // message.
    if (!target) throw new Error(`nothing matches ${selector} in ${doc.body.innerHTML}`);
    // The event must bubble to reach listeners above the tapped element, and be cancelable, or
    // `preventDefault` would have no effect and `prevented` would stay false.
    const event = new dom.window.MouseEvent('click', { bubbles: true, cancelable: true });
    // `dispatchEvent` returns false when a listener cancelled the event, hence the negation below.
    const notPrevented = target.dispatchEvent(event);
    return { prevented: !notPrevented };
  };
  return { doc, posted, messages, tap, value };
}

/** The app side: presses as `PostBody` wires them, with every effect recorded. */
function app(username = '') {
  // One list for all effects, so the tests also check their order, such as the author being set
  // before the navigation that shows it.
  const effects: string[] = [];
  const presses = createBodyPresses({
    setPostRef: (ref) => effects.push(`setPostRef(${ref.author}/${ref.permlink})`),
    setAuthorParam: (author) => effects.push(`setAuthorParam(${author})`),
    appendTag: (tag) => effects.push(`appendTag(${tag})`),
    navigate: (name) => effects.push(`navigate(${name})`),
    username: () => username,
    // Records the same text as `onWrongLink` below: an unreadable message and an author link
    // without an author look alike to the user.
    wrongLink: () => effects.push('toast(PostDetails.wrong_link)'),
  });
  const handle = (message: string) =>
    handleBodyMessage(message, {
      ...presses,
      onLink: (href) => effects.push(`linkSheet(${href})`),
      // The tapped image comes first, then the addresses of the whole list in page order.
      onImage: (images, image) =>
        effects.push(`imageSheet(${image}; ${images.map((i) => i.url).join(', ')})`),
      onWrongLink: () => effects.push('toast(PostDetails.wrong_link)'),
    });
  return { effects, handle };
}

const signer = `https://${EMBED_HOSTS.signer}/sign`;

describe('body page messages', () => {
  it('ends the injected script with the value true', () => {
    expect(openPage('hello').value).toBe(true);
    expect(customBodyScript.trim().endsWith('true;')).toBe(true);
  });

  // Each row holds a name, the markdown, the element to tap, the one message expected and the
  // effects in the app. The witness and proposal rows expect a message but no effects, since
  // `handleBodyMessage` lets those types fall through to its default case.
  it.each([
    [
      'author link',
      'Thanks @Alice!',
      'a.markdown-author-link',
      { type: 'markdown-author-link', author: 'alice' },
      ['setAuthorParam(alice)', 'navigate(AuthorProfile)'],
    ],
    [
      'post link on a front-end',
      'https://zelto.blog/photography/@carol/harbor-at-dusk',
      'a.markdown-post-link',
      {
        type: 'markdown-post-link',
        category: 'photography',
        author: 'carol',
        permlink: 'harbor-at-dusk',
      },
      ['setPostRef(carol/harbor-at-dusk)', 'navigate(PostDetails)'],
    ],
    [
      'tag link',
      'More in #Photography today',
      'a.markdown-tag-link',
      { type: 'markdown-tag-link', tag: 'photography' },
      ['appendTag(photography)', 'navigate(Feed)'],
    ],
    [
      'outside link',
      '[the docs](https://example.com/docs?page=2)',
      'a.markdown-external-link',
      { type: 'markdown-external-link', href: 'https://example.com/docs?page=2' },
      ['linkSheet(https://example.com/docs?page=2)'],
    ],
    [
      'witness vote link',
      `[vote](${signer}/account-witness-vote?witness=bob)`,
      'a.markdown-witnesses-link',
      { type: 'markdown-witnesses-link' },
      [],
    ],
    [
      'proposal vote link',
      `[vote](${signer}/update-proposal-votes?proposal_ids=%5B42%5D)`,
      'a.markdown-proposal-link',
      { type: 'markdown-proposal-link', proposal: '42' },
      [],
    ],
  ])('a tap on an %s', (_, body, selector, message, effects) => {
    const page = openPage(body);
    page.tap(selector);
    // Comparing the whole list also proves that one tap sends exactly one message.
    expect(page.messages().map((m) => JSON.parse(m))).toEqual([message]);
    const { effects: done, handle } = app();
    page.messages().forEach(handle);
    expect(done).toEqual(effects);
  });

  it('opens the own profile for an author link of the logged-in user', () => {
    const page = openPage('cc @alice');
    page.tap('a.markdown-author-link');
    // The same link leads to AuthorProfile in the table above, where `username` returns an empty
    // string; only an equal, non-empty name leads to Profile.
    const { effects, handle } = app('alice');
    page.messages().forEach(handle);
    expect(effects).toEqual(['setAuthorParam(alice)', 'navigate(Profile)']);
  });

  it('keeps the page where it is on an outside link', () => {
    const page = openPage('[x](https://example.com/)');
    expect(page.tap('a.markdown-external-link').prevented).toBe(true);
  });

  it('reports a link of its own target "_external" only when the body has no other target', () => {
    // Passed raw so that the link reaches the page with its own target. When an attribute appears
    // twice, the HTML parser keeps the first, so a target put in front wins over this one.
    const raw = '<a target="_external" href="https://example.com/raw">raw</a>';
    // As shown: the view's "_blank" comes first, so its own bodies never send "_external".
    const shown = openPage(raw, true);
    shown.tap('a');
    expect(shown.messages()).toEqual([]);
    // A page whose link really has that target sends the link's href.
    const dom = new JSDOM(`<body>${raw}</body>`, { runScripts: 'outside-only' });
    const posted: string[] = [];
    Object.assign(dom.window, {
      ReactNativeWebView: { postMessage: (t: string) => posted.push(t) },
    });
    // Only the tap script is run here, without the size reporter, so `posted` can be compared
    // without filtering.
    (dom.window as unknown as { eval(code: string): unknown }).eval(customBodyScript);
    dom.window.document
      .querySelector('a')
      ?.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(posted.map((m) => JSON.parse(m))).toEqual([
      { type: '_external', href: 'https://example.com/raw' },
    ]);
    const { effects, handle } = app();
    posted.forEach(handle);
    expect(effects).toEqual(['linkSheet(https://example.com/raw)']);
  });

  it('sends every image of the page with the tapped one, also inside an image link', () => {
    const first = 'https://pics.example/one.png';
    const second = 'https://pics.example/two.jpg';
    const page = openPage(`![one](${first})\n\n[${second}](${second})`);
    // The expected addresses are read from the page, not taken from `first` and `second`, so the
    // test holds even if the renderer rewrites picture addresses.
    const images = [...page.doc.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(images).toHaveLength(2);
    // The second picture sits inside a link, yet the tap must give an image message that names it
    // and lists both pictures.
    page.tap('a.markdown-img-link img');
    const [message] = page.messages().map((m) => JSON.parse(m));
    expect(message).toEqual({
      type: 'image',
      images: images.map((url) => ({ url })),
      image: images[1],
    });
    const { effects, handle } = app();
    page.messages().forEach(handle);
    expect(effects).toEqual([`imageSheet(${images[1]}; ${images.join(', ')})`]);
  });

  it('plays a video in place on a thumbnail tap and opens no sheet', () => {
    const page = openPage('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    page.tap('img.video-thumbnail');
    // The tap is dealt with inside the page: the thumbnail is replaced by a player frame and the
    // app hears nothing.
    expect(page.messages()).toEqual([]);
    const frame = page.doc.querySelector('a.markdown-video-link iframe');
    expect(frame?.getAttribute('src')).toBe(
      `https://${EMBED_HOSTS.youtubeEmbed}/embed/dQw4w9WgXcQ?autoplay=1`,
    );
    expect(frame?.getAttribute('frameborder')).toBe('0');
    expect(frame?.hasAttribute('allowfullscreen')).toBe(true);
    expect(page.doc.querySelector('img.video-thumbnail')).toBeNull();
  });

  it('treats an image inside an outside link as the link', () => {
    const page = openPage('[![logo](https://pics.example/logo.png)](https://example.com/)');
    // The click lands on the picture, not on the link around it, so the script has to look at the
    // enclosing link before treating it as an image.
    page.tap('a.markdown-external-link img');
    const { effects, handle } = app();
    page.messages().forEach(handle);
    expect(effects).toEqual(['linkSheet(https://example.com/)']);
  });

  it('reports nothing for taps outside links and images', () => {
    const page = openPage('Just **text** here.');
    page.tap('strong');
    expect(page.messages()).toEqual([]);
  });

  // Text that does not parse to a plain object ends in `onWrongLink`. In a readable object a
  // missing field becomes an empty string, and each press decides: no author shows the toast, no
  // permlink does nothing, and an empty tag is appended without navigating.
  it.each([
    ['text that is not JSON', 'not json{', ['toast(PostDetails.wrong_link)']],
    ['JSON that is not an object', '42', ['toast(PostDetails.wrong_link)']],
    ['null', 'null', ['toast(PostDetails.wrong_link)']],
    ['a list', '[1,2]', ['toast(PostDetails.wrong_link)']],
    [
      'an author link without author',
      '{"type":"markdown-author-link"}',
      ['toast(PostDetails.wrong_link)'],
    ],
    ['a post link without permlink', '{"type":"markdown-post-link","author":"a"}', []],
    ['a tag link without tag', '{"type":"markdown-tag-link","tag":""}', ['appendTag()']],
    ['an unknown type', '{"type":"something-else"}', []],
    ['an object without type', '{"href":"https://x.example"}', []],
  ])('handles %s', (_, message, expected) => {
    const { effects, handle } = app();
    handle(message);
    expect(effects).toEqual(expected);
  });

  it('measures changes that come together once, and reports a height only when it changed', async () => {
    const dom = new JSDOM(nativeBodyPage('<img src="a"><img src="b"><img src="c">', ''), {
      runScripts: 'outside-only',
    });
    const win = dom.window as unknown as Window & {
      ReactNativeWebView: { postMessage(text: string): void };
      eval(code: string): unknown;
    };
    const heights: (number | null)[] = [];
    // A message that is not a size report would be recorded as null and fail the comparisons
    // below.
    win.ReactNativeWebView = { postMessage: (text) => void heights.push(readSizeMessage(text)) };
    // Not laid out yet when the script runs (the frame has no size yet): nothing to say.
    let height = 0;
    const body = win.document.body;
    // Reads `height` at each call, so assigning the variable changes what the next measurement
    // finds.
    body.getBoundingClientRect = () => ({ height }) as DOMRect;
    win.eval(sizeReporterScript);
    expect(heights).toEqual([]);
    // The first real height goes out at once.
    const images = Array.from(win.document.images);
    height = 100;
    images[2].dispatchEvent(new dom.window.Event('load'));
    expect(heights).toEqual([100]);

    // Three loads in one go at heights 200, 250 and 300. Only the last height may be reported,
    // which shows that measuring waits until the burst is over.
    for (const [i, image] of images.entries()) {
      height = 200 + 50 * i;
      image.dispatchEvent(new dom.window.Event('load'));
    }
    // Three times the delay leaves room for a timer that fires late.
    await new Promise((done) => setTimeout(done, SIZE_REPORT_DELAY_MS * 3));
    expect(heights).toEqual([100, 300]);

    // The height is still 300, so this load is measured but must add no report.
    images[0].dispatchEvent(new dom.window.Event('load'));
    await new Promise((done) => setTimeout(done, SIZE_REPORT_DELAY_MS * 3));
    expect(heights).toEqual([100, 300]);
    win.close();
  });

  it('reports the content height separately from the link messages', () => {
    const page = openPage('hello', false, 240);
    const sizes = page.posted.map(readSizeMessage).filter((h) => h !== null);
    expect(sizes).toEqual([240]);
    expect(page.messages()).toEqual([]);
    // A message counts as a size report by its type, not by the words in its fields, and its
    // height must be a number, not a numeric string.
    expect(readSizeMessage('{"type":"markdown-tag-link","tag":"body-size"}')).toBeNull();
    expect(readSizeMessage('{"type":"body-size","height":"12"}')).toBeNull();
  });
});

describe('the height a body view starts at', () => {
  // 60 times 5 characters is 300; the estimate trims the last space, which leaves 299.
  const paragraph = `<p>${'word '.repeat(60)}</p>`;
  it.each([
    ['an empty body', '', 370, 1],
    ['one line', '<p>hello</p>', 370, 19 + 16],
    // 299 characters: 7 lines of 46, or 13 of 23.
    ['a paragraph', paragraph, 370, 7 * 19 + 16],
    ['the same paragraph narrower', paragraph, 185, 13 * 19 + 16],
    ['a paragraph and a picture', `${paragraph}<p><img src="x"></p>`, 370, 7 * 19 + 16 + 222],
  ])('is estimated from its blocks and pictures: %s', (_, html, width, expected) => {
    // The picture adds 370 × 0.6 = 222. Its own paragraph holds no text, so it adds neither a line
    // nor a gap.
    expect(estimatedBodyHeight(html, width)).toBe(expected);
  });

  it('is the height last reported for the same body and width', () => {
    // The cache lives as long as the module, so this body is one that no other test uses. Its
    // estimate would be a single line, 35, so 512 can only come from the cache; at width 320
    // nothing is stored and the estimate applies.
    rememberBodyHeight('<p>seen before</p>', 370, 512);
    expect(startingBodyHeight('<p>seen before</p>', 370)).toBe(512);
    expect(startingBodyHeight('<p>seen before</p>', 320)).toBe(
      estimatedBodyHeight('<p>seen before</p>', 320),
    );
  });
});

describe('body page', () => {
  // A window of 390 loses 20 at depth 0 and another 25 for each level below it.
  it.each([
    [0, 390 - 20],
    [1, 390 - 45],
    [2, 390 - 70],
  ])('is narrowed for comment depth %s', (depth, width) => {
    expect(bodyWidth(390, depth)).toBe(width);
  });

  it('gives every link the target "_blank" in front of its own attributes', () => {
    // The uppercase tag is matched too, while closing tags and `abbr`, which merely starts with
    // the same letter, stay untouched.
    expect(addLinkTargets('<p><a class="x">a</a> <A>b</A><abbr>c</abbr></p>')).toBe(
      '<p><a target="_blank" class="x">a</a> <a target="_blank">b</A><abbr>c</abbr></p>',
    );
  });

  it('lets only its own script run in the web frame', () => {
    const page = framedBodyPage('<p>hi</p>', 'void 0;', 'abc123');
    expect(page).toContain(`script-src 'nonce-abc123'`);
    expect(page).toContain('<script nonce="abc123">void 0;</script>');
    // The script comes after the body in the page, so the body's elements already exist when it
    // runs.
    expect(page.indexOf('<p>hi</p>')).toBeLessThan(page.indexOf('<script'));
  });
});
