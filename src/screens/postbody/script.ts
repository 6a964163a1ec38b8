/**
 * The scripts that run inside a body page. They are plain ES5 text, because they run in
 * whatever engine the device's web view has, and they may only post messages to the app: the
 * page has no other way out (no link in a rendered body carries an `href` to follow).
 */

/**
 * Marks images as tappable and reports taps on links. Each message is the JSON text of an
 * object whose `type` says what was tapped; see `handleBodyMessage` for the app side.
 */
export const customBodyScript = `(function () {
  function send(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
    }
  }
  function hasClass(element, name) {
    return !!element && !!element.classList && element.classList.contains(name);
  }
  function attr(element, name) {
    return element.getAttribute(name) || '';
  }

  var images = document.getElementsByTagName('img');
  var imageList = [];
  var i;
  for (i = 0; i < images.length; i++) {
    var source = images[i].getAttribute('src');
    if (source) imageList.push({ url: source });
  }
  for (i = 0; i < images.length; i++) {
    (function (image) {
      if (hasClass(image, 'video-thumbnail')) return;
      if (hasClass(image.parentNode, 'markdown-external-link')) return;
      image.addEventListener('click', function () {
        send({ type: 'image', images: imageList, image: attr(image, 'src') });
      });
    })(images[i]);
  }

  document.addEventListener('click', function (event) {
    var link = event.target;
    while (link && link.nodeName !== 'A') link = link.parentNode;
    if (!link) return;
    if (link.getAttribute('target') === '_external') {
      event.preventDefault();
      send({ type: '_external', href: attr(link, 'href') });
    } else if (hasClass(link, 'markdown-external-link')) {
      event.preventDefault();
      send({ type: 'markdown-external-link', href: attr(link, 'data-href') });
    } else if (hasClass(link, 'markdown-author-link')) {
      send({ type: 'markdown-author-link', author: attr(link, 'data-author') });
    } else if (hasClass(link, 'markdown-post-link')) {
      send({
        type: 'markdown-post-link',
        category: attr(link, 'data-tag'),
        author: attr(link, 'data-author'),
        permlink: attr(link, 'data-permlink'),
      });
    } else if (hasClass(link, 'markdown-tag-link')) {
      send({ type: 'markdown-tag-link', tag: attr(link, 'data-tag') });
    } else if (hasClass(link, 'markdown-witnesses-link')) {
      send({ type: 'markdown-witnesses-link' });
    } else if (hasClass(link, 'markdown-proposal-link')) {
      send({ type: 'markdown-proposal-link', proposal: attr(link, 'data-proposal') });
    } else if (hasClass(link, 'markdown-video-link')) {
      var embed = attr(link, 'data-embed-src');
      // Vimeo and Twitch links already hold their player; only thumbnails turn into one.
      if (!embed) return;
      var frame = document.createElement('iframe');
      frame.setAttribute('frameborder', '0');
      frame.setAttribute('allowfullscreen', 'true');
      frame.setAttribute('src', embed);
      while (link.firstChild) link.removeChild(link.firstChild);
      link.appendChild(frame);
    }
  });
})();
true;`;

/** The message the size reporter sends: the content height in CSS pixels. */
export const SIZE_MESSAGE_TYPE = 'body-size';

/** How long the size reporter gathers changes (a burst of image loads) before it measures. */
export const SIZE_REPORT_DELAY_MS = 50;

/**
 * Reports the height of the content: as soon as the page has been laid out (when it has been
 * read, or when the frame around it first gets its size), then whenever it changes (images
 * loading, a video frame replacing its thumbnail). Later changes that come close together are
 * measured once, and a height is sent only when it differs from the last one, so the view
 * around the page is laid out again only when it has to.
 */
export const sizeReporterScript = `(function () {
  var last = -1;
  var timer = 0;
  function report() {
    timer = 0;
    var height = Math.ceil(document.body.getBoundingClientRect().height);
    // A page not laid out yet measures nothing; its first real height follows.
    if (height === last || height <= 0) return;
    last = height;
    var text = JSON.stringify({ type: '${SIZE_MESSAGE_TYPE}', height: height });
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
    }
  }
  function later() {
    if (last < 0) report();
    else if (!timer) timer = setTimeout(report, ${SIZE_REPORT_DELAY_MS});
  }
  if (window.ResizeObserver) new ResizeObserver(later).observe(document.body);
  var images = document.getElementsByTagName('img');
  for (var i = 0; i < images.length; i++) images[i].addEventListener('load', later);
  window.addEventListener('load', later);
  report();
})();`;

/** The scripts of a body page: the size reporter, then the link script (whose value is true). */
export const injectedBodyScript = `${sizeReporterScript}\n${customBodyScript}`;

/** The height a size message reports, or null for any other message. */
export function readSizeMessage(text: unknown): number | null {
  if (typeof text !== 'string' || !text.includes(SIZE_MESSAGE_TYPE)) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { type, height } = value as { type?: unknown; height?: unknown };
    if (type !== SIZE_MESSAGE_TYPE || typeof height !== 'number') return null;
    return Number.isFinite(height) && height >= 0 ? height : null;
  } catch {
    return null;
  }
}
