/*
 * Checks how post bodies become searchable text and how marked matches become safe-to-read plain
 * text and HTML.
 */
import { describe, expect, it } from 'vitest';

import { MATCH_END, MATCH_START, marked, plainText } from './searchText';

describe('the readable text of a post body', () => {
  it.each([
    ['![Harbor](http://img.example/h.jpg)\n\nShot at *dusk*.', 'Harbor Shot at dusk.'],
    ['# Title\n\n- **bold** item\n> quoted\n\n| a | b |', 'Title bold item quoted a b'],
    ['<p>Tom &amp; <i>Jerry</i></p>', 'Tom & Jerry'],
    ['See [the docs](https://docs.example/x) or https://other.example/y', 'See the docs or'],
    [`fake ${MATCH_START}mark${MATCH_END}`, 'fake mark'],
  ])('%j → %j', (body, text) => {
    expect(plainText(body)).toBe(text);
  });
});

it('marks matched words in HTML and escapes everything else', () => {
  // The match marks become `<b>` only after escaping, so the tags survive while the matched
  // `<script>` turns into plain characters.
  expect(marked(`${MATCH_START}<script>${MATCH_END} & "x"`)).toEqual({
    plain: '<script> & "x"',
    html: '<b>&lt;script&gt;</b> &amp; &quot;x&quot;',
  });
});
