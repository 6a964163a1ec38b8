/**
 * Body rendering cost next to bare markdown rendering of the same bodies, in one run.
 *
 *   cd /work/main && npx tsx bench/content.bench.ts
 *
 * The main figure: renderPostBody against bare markdown-it (the renderer's options, no
 * rewriting or sanitising) on bodies of 20, 100 and 500 KB cut from a corpus of real README
 * files (bench/readme-corpus.json). Goal: renderPostBody takes at most 1.5x the time of bare
 * markdown-it at every size. The two are timed in alternation, so load on the machine affects
 * both alike.
 *
 * Also printed: ops/sec of bare markdown-it, renderPostBody and parsePosts (an 11-post feed
 * page with injected votes) on generated blog posts, and the ratios.
 */
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';

import MarkdownIt from 'markdown-it';

// The shared constants module pulls in react-native for its device metrics, which plain Node
// cannot load; these benchmarks need none of it.
type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Loader };
const load = loader._load;
loader._load = function (request: string, parent: unknown, isMain: boolean) {
  if (request === 'react-native') {
    return {
      Platform: { OS: 'ios' },
      Dimensions: { get: () => ({ width: 390, height: 844 }) },
      StatusBar: { currentHeight: 0 },
    };
  }
  if (request.endsWith('.png')) return 1;
  return load.call(this, request, parent, isMain);
};

const FRONT = 'https://zelto.io';
const IMG = (n: number) => `https://cdn.example.com/uploads/2026/12/photo-${n}.jpg`;

// Deterministic prose, so every run measures the same bodies.
let seed = 42;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
const WORDS = (
  'the a we our trip market harbour morning coffee walked along found small old town people ' +
  'talked about food prices weather boats river bridge museum quiet street evening light ' +
  'photos camera station train friends local bakery bread fish soup rain sun wind mountain ' +
  'path view long short slow early late again finally really very nice warm cold busy'
).split(' ');
const HANGUL = (
  '오늘은 시장에서 맛있는 음식을 먹고 사진을 많이 찍었습니다 날씨가 좋아서 친구들과 ' +
  '강을 따라 걸었고 작은 카페에서 커피를 마셨습니다 저녁에는 박물관에 갔습니다'
).split(' ');

function sentence(words: string[], lang: 'en' | 'ko'): string {
  const n = 8 + rand(14);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(words[rand(words.length)]);
  const text = out.join(' ');
  return lang === 'en' ? `${text[0].toUpperCase()}${text.slice(1)}.` : `${text}.`;
}

function prose(lang: 'en' | 'ko'): string {
  const words = lang === 'en' ? WORDS : HANGUL;
  return Array.from({ length: 3 + rand(4) }, () => sentence(words, lang)).join(' ');
}

/** A typical blog post: prose with a few images, links, mentions and tags. */
function typicalBody(i: number): string {
  const lang = i % 3 === 0 ? 'ko' : 'en';
  const parts: string[] = [`## Travel diary ${i}`, ''];
  parts.push(i % 2 ? `<center>![cover](${IMG(i)})</center>` : `![cover](${IMG(i)})`, '');
  const paragraphs = 4 + rand(5);
  for (let p = 0; p < paragraphs; p++) {
    let text = prose(lang);
    if (p === 1) text += ` Thanks @guide-${i % 5} for the tips.`;
    if (p === 2 && i % 2 === 0)
      text += ` Details on [the market](https://market.example.com/${i}).`;
    if (p === 3 && i % 3 === 1) text += ` See my [last post](${FRONT}/travel/@alice/day-${i - 1}).`;
    parts.push(text, '');
    if (p === 2) parts.push(`![photo](${IMG(i + 100)})`, '');
  }
  if (i % 4 === 0) parts.push('- early train', '- market at nine', '- museum after lunch', '');
  if (i % 5 === 0) parts.push(`https://www.youtube.com/watch?v=dQw4w9WgXc${i}`, '');
  if (i % 6 === 1) {
    parts.push(`<div class="pull-right"><img src="${IMG(i + 200)}"></div>`, '', prose(lang), '');
  }
  parts.push('---', `#travel #food #zelto`);
  return parts.join('\n');
}

/** A link-dense body: every paragraph carries mentions, tags and several links. */
function denseBody(i: number): string {
  const parts: string[] = [`# Link list ${i}`, '', `<center>![cover](${IMG(i)})</center>`, ''];
  for (let p = 0; p < 4; p++) {
    parts.push(
      `Day ${p}: met @traveller-${p} at the #food market and the #photography walk. ` +
        `Notes at [my blog](https://blog.example.com/post/${i}-${p}) and the ` +
        `[earlier post](${FRONT}/travel/@alice/day-${p}). ${IMG(i * 10 + p)}`,
      '',
    );
  }
  parts.push('| Place | Price |', '| --- | --- |', '| Market | 3.000 ZELTO |', '');
  parts.push('```', 'const notCode = "@nobody #none";', '```', '');
  parts.push(`Follow me: ${FRONT}/@alice`);
  return parts.join('\n');
}

const CORPUS = Array.from({ length: 24 }, (_, i) => typicalBody(i + 1));

/** The README corpus: the listed files, one after another, repeated up to the size asked. */
function readmeBody(corpus: string, bytes: number): string {
  let body = corpus;
  while (body.length < bytes) body += `\n\n${corpus}`;
  return body.slice(0, bytes);
}

function readmeCorpus(): string {
  const root = join(import.meta.dirname, '..');
  const manifest = JSON.parse(readFileSync(join(root, 'bench/readme-corpus.json'), 'utf8')) as {
    files: string[];
  };
  const texts: string[] = [];
  for (const file of manifest.files) {
    try {
      texts.push(readFileSync(join(root, 'node_modules', file), 'utf8'));
    } catch {
      console.log(`README corpus: ${file} is not installed, left out`);
    }
  }
  return texts.join('\n\n');
}

const README_SIZES_KB = [20, 100, 500];
const RATIO_GOAL = 1.5;

/** Milliseconds per call of each, timed in alternation for about `budgetMs`. */
function alternate(a: () => void, b: () => void, budgetMs: number): [number, number] {
  for (let i = 0; i < 3; i++) {
    a();
    b();
  }
  let ta = 0;
  let tb = 0;
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs || runs < 5) {
    let t = performance.now();
    a();
    ta += performance.now() - t;
    t = performance.now();
    b();
    tb += performance.now() - t;
    runs++;
  }
  return [ta / runs, tb / runs];
}
const DENSE = Array.from({ length: 24 }, (_, i) => denseBody(i + 1));

function timeIt(name: string, fn: () => void, minMs = 1500): number {
  for (let i = 0; i < 20; i++) fn(); // warm-up
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    runs++;
    elapsed = performance.now() - start;
  }
  const opsPerSec = (runs * 1000) / elapsed;
  console.log(`${name.padEnd(44)} ${opsPerSec.toFixed(1).padStart(10)} ops/sec`);
  return opsPerSec;
}

async function timeItAsync(name: string, fn: () => Promise<unknown>, minMs = 1500) {
  for (let i = 0; i < 10; i++) await fn();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    await fn();
    runs++;
    elapsed = performance.now() - start;
  }
  const opsPerSec = (runs * 1000) / elapsed;
  console.log(`${name.padEnd(44)} ${opsPerSec.toFixed(1).padStart(10)} ops/sec`);
  return opsPerSec;
}

async function main(): Promise<void> {
  const { renderPostBody } = await import('../src/content/renderPostBody');
  const { parsePosts } = await import('../src/content/postRecords');
  const { TRUNCATE_BODY_LENGTH, NUM_FETCH_POSTS } = await import('../src/shell/constants');

  // Options as the renderer uses them.
  const md = new MarkdownIt({ html: true, breaks: true, typographer: false, linkify: true });

  const corpus = readmeCorpus();
  console.log(`README corpus: ${corpus.length} characters`);
  let met = true;
  for (const kb of README_SIZES_KB) {
    const body = readmeBody(corpus, kb * 1024);
    const [bareMs, fullMs] = alternate(
      () => md.render(body),
      () => renderPostBody(body),
      kb >= 500 ? 6000 : 3000,
    );
    const ratio = fullMs / bareMs;
    met &&= ratio <= RATIO_GOAL;
    console.log(
      `README ${String(kb).padStart(3)} KB: markdown-it ${bareMs.toFixed(2)} ms, ` +
        `renderPostBody ${fullMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x`,
    );
  }
  console.log(`goal <= ${RATIO_GOAL}x at every size: ${met ? 'met' : 'missed'}\n`);

  const size = (list: string[]) => list.reduce((n, b) => n + b.length, 0);
  console.log(`typical corpus: ${CORPUS.length} bodies, ${size(CORPUS)} characters`);
  console.log(`link-dense corpus: ${DENSE.length} bodies, ${size(DENSE)} characters\n`);

  const bare = timeIt('markdown-it, typical corpus', () => {
    for (const b of CORPUS) md.render(b);
  });
  const full = timeIt('renderPostBody, typical corpus', () => {
    for (const b of CORPUS) renderPostBody(b);
  });
  const bareDense = timeIt('markdown-it, link-dense corpus', () => {
    for (const b of DENSE) md.render(b);
  });
  const fullDense = timeIt('renderPostBody, link-dense corpus', () => {
    for (const b of DENSE) renderPostBody(b);
  });

  // A feed page: NUM_FETCH_POSTS + 1 discussions with bodies cut by the node, 30 votes each.
  const page = Array.from({ length: NUM_FETCH_POSTS + 1 }, (_, i) => ({
    id: i,
    author: `author${i}`,
    permlink: `travel-diary-${i}`,
    category: 'travel',
    parent_author: '',
    parent_permlink: 'travel',
    title: `Travel diary ${i}`,
    body: CORPUS[i].slice(0, TRUNCATE_BODY_LENGTH),
    json_metadata: JSON.stringify({ tags: ['travel', 'food'], image: i % 2 ? [IMG(i)] : [] }),
    created: '2026-12-17T09:05:03',
    last_update: '2026-12-17T09:05:03',
    depth: 0,
    children: i,
    url: `/travel/@author${i}/travel-diary-${i}`,
    pending_payout_value: '12.345 ZELTO',
    total_payout_value: '0.000 ZELTO',
    curator_payout_value: '0.000 ZELTO',
  }));
  const votes = Array.from({ length: 30 }, (_, v) => ({
    voter: `voter${v}`,
    rshares: String(1e9 * (v + 1)),
    percent: 10000,
  }));
  const getActiveVotes = async () => votes;
  const pageBodies = page.map((p) => p.body);

  const barePage = timeIt('markdown-it, feed page bodies', () => {
    for (const b of pageBodies) md.render(b);
  });
  const parsed = await timeItAsync('parsePosts, feed page (11 posts)', () =>
    parsePosts(page, 'voter3', undefined, { getActiveVotes }),
  );

  console.log('');
  console.log(`renderPostBody / markdown-it time ratio, typical: ${(bare / full).toFixed(2)}x`);
  console.log(
    `renderPostBody / markdown-it time ratio, link-dense: ${(bareDense / fullDense).toFixed(2)}x`,
  );
  console.log(`parsePosts page / markdown-it page time ratio: ${(barePage / parsed).toFixed(2)}x`);
}

void main();
