/**
 * The markdown renderer of post bodies: raw HTML allowed, every line break a `<br>`, no
 * typographic replacements, bare addresses linked.
 */
import MarkdownIt from 'markdown-it';

import { parseAppLink } from './appLinks';

export const bodyMarkdown = new MarkdownIt({
  html: true,
  breaks: true,
  typographer: false,
  linkify: true,
});

// The chain's own links name an account right after "//" ("zelto://@alice/my-day"); the
// markdown renderer's address parser takes the "@" for the end of an empty user name and drops
// it, so it is put back after the normal encoding.
const keepAppLink =
  (normalize: (url: string) => string) =>
  (url: string): string => {
    const out = normalize(url);
    return parseAppLink(url) ? out.replace(/^([a-z][a-z0-9+.-]*:\/\/)(?!@)/i, '$1@') : out;
  };
bodyMarkdown.normalizeLink = keepAppLink(bodyMarkdown.normalizeLink.bind(bodyMarkdown));
bodyMarkdown.normalizeLinkText = keepAppLink(bodyMarkdown.normalizeLinkText.bind(bodyMarkdown));
