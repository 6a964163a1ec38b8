/*
 * Drives a real image server over HTTP on loopback, with two small picture sources and a stubbed
 * JSON-RPC node around it. Requests go through `get` to the server, which fetches from the listed
 * source, converts with sharp and caches on disk; the tests then compare status, bytes and the
 * source's hit counts. The server, its cache directory and the fake clock are shared by the whole
 * `image server` block, so cached results and clock steps carry over from one test to the next.
 * Base58 and the host allow-list are also tested directly, without that setup.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { close, listen } from '../side/listen';
import { startRpcStub, type RpcStub } from '../side/testing/rpcStub';
import { base58Decode, base58Encode } from './base58';
import {
  AllowListEntryError,
  HostAllowList,
  startImageServer,
  type RunningImageServer,
} from './index';

/**
 * Passed to the server as `maxSourceBytes` and used by the source to build bodies one byte above
 * it. The generated photo has to stay below this size.
 */
const MAX_SOURCE_BYTES = 200_000;

/**
 * The default colour has red 51 and blue 204; the avatar test relies on that gap to recognise the
 * photo.
 */
async function png(width: number, height: number, colour = '#3366cc'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

interface SourceServer {
  base: string;
  /**
   * Requests per path, keyed by the raw request URL, so a query string would make a separate
   * entry.
   */
  hits: Map<string, number>;
  onStall: () => void;
  stop(): Promise<void>;
}

/** The pictures the proxy fetches, on loopback. */
async function startSource(photo: Buffer): Promise<SourceServer> {
  const hits = new Map<string, number>();
  // The handler below closes over this one object, so a test can assign `onStall` later and the
  // running server calls the new function. `base` and `stop` are filled in once the port is known.
  const source: SourceServer = { base: '', hits, onStall: () => {}, stop: async () => {} };
  const server = http.createServer((req, res) => {
    const p = req.url ?? '/';
    // Counted before a route is chosen, so redirects, 404s and stalled requests count too.
    hits.set(p, (hits.get(p) ?? 0) + 1);
    if (p === '/photo.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(photo);
    } else if (p === '/moved') {
      res.writeHead(302, { location: '/photo.png' }).end();
    } else if (p === '/to-private') {
      res.writeHead(302, { location: 'http://10.0.0.1/photo.png' }).end();
    } else if (p === '/big') {
      // No length announced: the limit has to hold while the body streams.
      res.writeHead(200, { 'content-type': 'image/png' });
      // The first chunk of 100,000 bytes is within the limit; the second, of 100,001, brings the
      // total to 200,001.
      res.write(Buffer.alloc(MAX_SOURCE_BYTES / 2));
      res.end(Buffer.alloc(MAX_SOURCE_BYTES / 2 + 1));
    } else if (p === '/big-declared') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': MAX_SOURCE_BYTES + 1 });
      res.end(Buffer.alloc(MAX_SOURCE_BYTES + 1));
    } else if (p === '/text') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html>not a picture</html>');
    } else if (p === '/stall') {
      // No response is written here, so the request stays open until the fetching side gives up.
      source.onStall();
    } else {
      res.writeHead(404).end();
    }
  });
  const port = await listen(server, 0, '127.0.0.1');
  source.base = `http://127.0.0.1:${port}`;
  source.stop = () => close(server);
  return source;
}

const proxyPath = (url: string, query = '') =>
  `/p/${base58Encode(new TextEncoder().encode(url))}${query ? `?${query}` : ''}`;

describe('base58', () => {
  // Leading zero bytes each become a "1". In 0000ff the two zeros give "11", and 255 = 4 * 58 + 23
  // gives digits 4 and 23, "5" and "Q". A null expectation checks the round trip only.
  it.each([
    ['', ''],
    ['00', '1'],
    ['0000ff', '115Q'],
    [Buffer.from('https://x.example/a.png').toString('hex'), null],
  ])('round-trips %s', (hex, encoded) => {
    const bytes = Buffer.from(hex, 'hex');
    const text = base58Encode(bytes);
    if (encoded !== null) expect(text).toBe(encoded);
    // A null from the decoder turns into an empty buffer, so for input with bytes it fails as a
    // plain mismatch.
    expect(Buffer.from(base58Decode(text) ?? [])).toEqual(bytes);
  });

  it('refuses characters outside the alphabet', () => {
    expect(base58Decode('abc0')).toBeNull();
    expect(base58Decode('Il')).toBeNull();
  });
});

describe('allow-list of the stack services', () => {
  // Entries pair a host with a port, so listing a service does not open other ports of the same
  // machine.
  const list = new HostAllowList([
    '127.0.0.1:8095',
    '[::1]:8096',
    'images.test:80',
    'secure.test:443',
  ]);

  it.each([
    ['a listed host and port', 'http://127.0.0.1:8095/seed/a.png', true],
    ['the same host on another port', 'http://127.0.0.1:8094/admin/faults', false],
    ['the same host without a port (80)', 'http://127.0.0.1/a.png', false],
    ['localhost where 127.0.0.1 is listed', 'http://localhost:8095/a.png', false],
    ['another spelling of the listed address', 'http://2130706433:8095/a.png', true],
    ['IPv6 loopback on its listed port', 'http://[::1]:8096/a.png', true],
    ['IPv6 loopback written out in full', 'http://[0:0:0:0:0:0:0:1]:8096/a.png', true],
    ['IPv6 loopback where only 127.0.0.1 has the port', 'http://[::1]:8095/a.png', false],
    ['a host listed with port 80, no port in the URL', 'http://images.test/a.png', true],
    ['the same over https (443)', 'https://images.test/a.png', false],
    ['a host listed with port 443 over https', 'https://SECURE.test/a.png', true],
  ])('%s: %s allowed is %s', (_label, url, allowed) => {
    expect(list.allows(new URL(url))).toBe(allowed);
  });

  it.each(['127.0.0.1', 'localhost', '[::1]', '::1', 'images.test:http', 'me@images.test:80'])(
    'refuses the entry %s at start',
    async (entry) => {
      // The list is built before the server listens, so a bad entry rejects the start without
      // leaving a socket open. The promise is kept unawaited so that both its error class and its
      // message can be checked.
      const start = startImageServer({
        rpcUrl: 'http://127.0.0.1:9',
        cacheDir: os.tmpdir(),
        allowHosts: ['127.0.0.1:8095', entry],
      });
      await expect(start).rejects.toThrow(AllowListEntryError);
      await expect(start).rejects.toThrow(`"${entry}"`);
    },
  );
});

describe('image server', () => {
  let dir: string;
  let photo: Buffer;
  let source: SourceServer;
  let otherLoopback: SourceServer;
  let stub: RpcStub;
  let images: RunningImageServer;
  // Milliseconds for the server's `now`. It moves only when a test adds to it, so profile entries
  // never expire by real time passing.
  let clock = 0;
  // Controllers behind the signals handed to source fetches; aborting one plays the part of the
  // time limit running out.
  let pendingTimeouts: AbortController[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'images-test-'));
    photo = await png(400, 200);
    // The sources must be listening before the image server starts, because the allow-list needs
    // the port that was assigned.
    source = await startSource(photo);
    // Serves the same photo but is not on the allow-list, so a hit here would mean the address
    // check was passed by mistake.
    otherLoopback = await startSource(photo);
    const seedDir = path.join(dir, 'seed');
    await mkdir(path.join(seedDir, 'posts'), { recursive: true });
    await writeFile(path.join(seedDir, 'posts', 'seed.png'), await png(30, 20, '#ff0000'));
    await writeFile(path.join(seedDir, '.hidden.png'), await png(5, 5));
    // Sits one level above the seed directory, exactly where "../secret.png" would lead.
    await writeFile(path.join(dir, 'secret.png'), await png(5, 5));

    const meta = (profileImage: string) =>
      JSON.stringify({ profile: { profile_image: profileImage } });
    // Alice's picture is in the posting metadata, Bob's only in the older field and behind a
    // redirect. Carol names a private address, and Dave has no picture and a second field that
    // does not parse. Other names give an empty list, as for an unknown account.
    stub = await startRpcStub({
      'zelto_api.get_accounts': (params) => {
        const [[name]] = params as [[string]];
        const accounts: Record<string, Record<string, string>> = {
          alice: { posting_json_metadata: meta(`${source.base}/photo.png`), json_metadata: '' },
          bob: { posting_json_metadata: '', json_metadata: meta(`${source.base}/moved`) },
          carol: { posting_json_metadata: meta('http://10.0.0.1/me.png'), json_metadata: '' },
          dave: { posting_json_metadata: '{"profile":{}}', json_metadata: 'not json' },
        };
        return accounts[name] ? [{ name, ...accounts[name] }] : [];
      },
    });
    // `profileTtlMs` is left out, so the default of 60,000 ms applies; the profile reuse test
    // depends on it.
    images = await startImageServer({
      rpcUrl: stub.url,
      cacheDir: path.join(dir, 'cache'),
      seedDir,
      allowHosts: [source.base.replace('http://', '')],
      maxSourceBytes: MAX_SOURCE_BYTES,
      now: () => clock,
      // The requested duration is ignored: the signal fires only when a test aborts its
      // controller, so no test waits for real time.
      timeoutSignal: () => {
        const controller = new AbortController();
        pendingTimeouts.push(controller);
        return controller.signal;
      },
    });
  });

  afterAll(async () => {
    // The image server goes first, while its sources and its directory still exist.
    await images.stop();
    await Promise.all([source.stop(), otherLoopback.stop(), stub.stop()]);
    await rm(dir, { recursive: true, force: true });
  });

  // Hit counts start at zero for each test, but the disk cache is not emptied. A test that counts
  // fetches therefore needs a size no earlier test asked for, such as width 33, 21 or 10.
  beforeEach(() => {
    pendingTimeouts = [];
    source.hits.clear();
  });

  async function get(p: string) {
    const res = await fetch(images.url + p);
    const bytes = Buffer.from(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type'), bytes };
  }

  // Reads format and dimensions from the image data itself, so a wrong content type header cannot
  // hide a wrong conversion.
  async function size(bytes: Buffer) {
    const m = await sharp(bytes).metadata();
    return { format: m.format, width: m.width, height: m.height };
  }

  describe('proxy', () => {
    // The photo is 400 by 200, so fitting to width 100 gives height 50 and fitting to height 40
    // gives width 80. Width 1000 leaves it at 400, since pictures are not enlarged; cover fills
    // the 50 by 50 box regardless of the ratio.
    it.each([
      ['format=webp&mode=fit&width=100', { format: 'webp', width: 100, height: 50 }],
      ['format=webp&mode=fit&height=40', { format: 'webp', width: 80, height: 40 }],
      ['format=match&mode=fit', { format: 'png', width: 400, height: 200 }],
      ['format=match&mode=fit&width=1000', { format: 'png', width: 400, height: 200 }],
      ['format=webp&mode=cover&width=50&height=50', { format: 'webp', width: 50, height: 50 }],
      ['', { format: 'png', width: 400, height: 200 }],
    ])('scales and converts with %s', async (query, expected) => {
      const res = await get(proxyPath(`${source.base}/photo.png`, query));
      expect(res.status).toBe(200);
      expect(res.type).toBe(`image/${expected.format}`);
      expect(await size(res.bytes)).toEqual(expected);
    });

    it('caches each converted result on disk and fetches the source once per query', async () => {
      const first = await get(proxyPath(`${source.base}/photo.png`, 'format=webp&width=33'));
      const again = await get(proxyPath(`${source.base}/photo.png`, 'format=webp&width=33'));
      expect(again.bytes).toEqual(first.bytes);
      expect(source.hits.get('/photo.png')).toBe(1);

      // A server restarted on the same directory still has it.
      const restarted = await startImageServer({
        rpcUrl: stub.url,
        cacheDir: path.join(dir, 'cache'),
      });
      // This server has no `allowHosts`, so it could not fetch the loopback source itself. The
      // matching bytes come from disk, because the address is checked only when a cache miss leads
      // to a fetch.
      try {
        const res = await fetch(
          restarted.url + proxyPath(`${source.base}/photo.png`, 'format=webp&width=33'),
        );
        expect(Buffer.from(await res.arrayBuffer())).toEqual(first.bytes);
      } finally {
        await restarted.stop();
      }
      expect(source.hits.get('/photo.png')).toBe(1);

      // Width is part of the cache key and only converted results are kept, so width 34 needs the
      // source again.
      await get(proxyPath(`${source.base}/photo.png`, 'format=webp&width=34'));
      expect(source.hits.get('/photo.png')).toBe(2);
    });

    it('fetches once for simultaneous requests of one picture', async () => {
      const p = proxyPath(`${source.base}/photo.png`, 'format=webp&width=21');
      // All three start before any result is cached, so a single hit shows that they share one run
      // of the fetch and conversion.
      const answers = await Promise.all([get(p), get(p), get(p)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(source.hits.get('/photo.png')).toBe(1);
    });

    it('follows a redirect within the allowed hosts', async () => {
      // The cache key holds the address as requested, so /moved does not reuse entries made for
      // /photo.png and the redirect is really followed.
      const res = await get(proxyPath(`${source.base}/moved`, 'format=webp&width=10'));
      expect(res.status).toBe(200);
      expect(source.hits.get('/photo.png')).toBe(1);
    });

    it('proxies its own seed images', async () => {
      // The server's own address is not in the options above; `startImageServer` adds it to the
      // allow-list once its port is known.
      const res = await get(proxyPath(`${images.url}/seed/posts/seed.png`, 'format=webp'));
      expect(res.status).toBe(200);
      expect(await size(res.bytes)).toEqual({ format: 'webp', width: 30, height: 20 });
    });

    // The words in capitals stand for base addresses that exist only after `beforeAll`, whereas
    // this table is built earlier, when the tests are collected.
    it.each([
      ['a private address', 'http://10.0.0.1/photo.png', 403],
      ['the metadata address', 'http://169.254.169.254/latest', 403],
      ['a home network address', 'http://192.168.1.1/a.png', 403],
      ['loopback on a port that is not allowed', 'OTHER/photo.png', 403],
      ['localhost on a port that is not allowed', 'LOCALHOST/photo.png', 403],
      ['localhost on the port allowed for 127.0.0.1', 'SOURCE_AS_LOCALHOST/photo.png', 403],
      ['loopback written as a number', 'http://2130706433/photo.png', 403],
      ['IPv6 loopback', 'http://[::1]/photo.png', 403],
      ['IPv4 loopback in IPv6 form', 'http://[::ffff:127.0.0.1]/photo.png', 403],
      ['a redirect to a private address', 'SOURCE/to-private', 403],
      ['another scheme', 'ftp://example.com/photo.png', 400],
      ['a text that is no URL', 'not a url', 400],
      ['a source that is not a picture', 'SOURCE/text', 415],
      ['a missing source', 'SOURCE/missing.png', 404],
      ['a streamed source above the size limit', 'SOURCE/big', 502],
      ['a source announcing a size above the limit', 'SOURCE/big-declared', 502],
    ])('refuses %s', async (_label, target, status) => {
      // SOURCE_AS_LOCALHOST must be replaced first: SOURCE is its beginning, and replacing that
      // first would leave a broken host name.
      const url = target
        .replace('SOURCE_AS_LOCALHOST', source.base.replace('127.0.0.1', 'localhost'))
        .replace('SOURCE', source.base)
        .replace('OTHER', otherLoopback.base)
        .replace('LOCALHOST', otherLoopback.base.replace('127.0.0.1', 'localhost'));
      // `beforeEach` clears only the hits of `source`, so this counter is reset here.
      otherLoopback.hits.clear();
      const res = await get(proxyPath(url, 'format=webp'));
      expect(res.status).toBe(status);
      // Refused addresses are refused before any connection is made.
      expect(otherLoopback.hits.size).toBe(0);
    });

    it.each([
      ['a path that is not Base58', '/p/0OIl?format=webp'],
      ['an unknown format', proxyPath('http://x.example/a.png', 'format=bmp')],
      ['an unknown mode', proxyPath('http://x.example/a.png', 'mode=stretch')],
      ['a width that is no number', proxyPath('http://x.example/a.png', 'width=-5')],
    ])('answers 400 for %s', async (_label, p) => {
      // The query is parsed before any fetch, so x.example is not contacted in these cases.
      expect((await get(p)).status).toBe(400);
    });

    it('gives up on a source that outlasts the time limit', async () => {
      // Aborts as soon as the stalled request reaches the source. `pendingTimeouts` is read at
      // that moment, and `beforeEach` has emptied it, so it holds only signals made during this
      // test.
      source.onStall = () => pendingTimeouts.forEach((c) => c.abort());
      const res = await get(proxyPath(`${source.base}/stall`, 'format=webp'));
      expect(res.status).toBe(504);
      // One hit means the timed-out fetch was not tried again.
      expect(source.hits.get('/stall')).toBe(1);
    });
  });

  describe('avatars', () => {
    // Without a size the answer is the medium one, 128 pixels. Bob's row also covers the fallback
    // to the second metadata field and a redirect on the way to the picture.
    it.each([
      ['/u/alice/avatar/small', 64],
      ['/u/alice/avatar/medium', 128],
      ['/u/alice/avatar', 128],
      ['/u/alice/avatar/large', 512],
      ['/u/bob/avatar/small', 64],
    ])('serves the profile image for %s at %d pixels square', async (p, px) => {
      const res = await get(p);
      expect(res.status).toBe(200);
      expect(await size(res.bytes)).toEqual({ format: 'webp', width: px, height: px });
      // The profile picture is the blue photo, not a generated pattern.
      const { dominant } = await sharp(res.bytes).stats();
      // The photo's blue exceeds its red by 153. The margin of 50 leaves room for lossy WebP and
      // for sharp taking the dominant colour from a coarse histogram.
      expect(dominant.b).toBeGreaterThan(dominant.r + 50);
    });

    // A profile image that cannot be fetched is logged and replaced, so the client gets 200 and
    // not the proxy's 403.
    it.each([
      ['a refused profile image', 'carol'],
      ['no profile image', 'dave'],
      ['an unknown account', 'nobody'],
    ])('generates the default picture for %s', async (_label, name) => {
      const first = await get(`/u/${name}/avatar/small`);
      expect(first.status).toBe(200);
      expect(await size(first.bytes)).toEqual({ format: 'webp', width: 64, height: 64 });
      // Default pictures bypass the disk cache and are generated on each request, so equal bytes
      // show that they depend only on name and size.
      expect((await get(`/u/${name}/avatar/small`)).bytes).toEqual(first.bytes);
    });

    it('gives each account its own default picture', async () => {
      const [a, b] = await Promise.all([get('/u/dave/avatar'), get('/u/nobody/avatar')]);
      expect(a.bytes).not.toEqual(b.bytes);
    });

    // A bad name or size on an avatar path is a 400. A path whose third part is not "avatar"
    // matches no route and ends as 404.
    it.each([
      ['/u/Not_A_Name/avatar', 400],
      ['/u/alice/avatar/huge', 400],
      ['/u/alice/picture', 404],
    ])('answers %s with %d', async (p, status) => {
      expect((await get(p)).status).toBe(status);
    });

    it('reads an account profile again once its reuse time is over', async () => {
      // An hour is far beyond the 60,000 ms reuse time, so whatever earlier tests looked up for
      // Alice has expired.
      clock += 3_600_000;
      const count = () => stub.calls.filter((c) => c.method === 'zelto_api.get_accounts').length;
      // The stub's call list is not reset between tests, so only the difference counts.
      const before = count();
      await get('/u/alice/avatar/small');
      await get('/u/alice/avatar/large');
      // Two sizes cost one look-up, as profiles are kept by account name.
      expect(count()).toBe(before + 1);
      // Exactly the reuse time: an entry aged 60,000 ms already counts as expired.
      clock += 60_000;
      await get('/u/alice/avatar/small');
      expect(count()).toBe(before + 2);
    });
  });

  describe('hosted images', () => {
    it('serves seed files by path and nothing outside the seed directory', async () => {
      const seed = await get('/seed/posts/seed.png');
      expect(seed.status).toBe(200);
      expect(seed.type).toBe('image/png');
      // The slashes are encoded so that URL parsing does not collapse the dots. The server decodes
      // after splitting the path, and `readSeed` splits again and meets the ".." itself. The last
      // two fail on the leading dot and on the lack of a known extension.
      for (const p of [
        '/seed/%2e%2e%2fsecret.png',
        '/seed/..%2F..%2Fsecret.png',
        '/seed/.hidden.png',
        '/seed/posts',
      ]) {
        expect((await get(p)).status).toBe(404);
      }
    });

    it('serves stored images by hash, with or without a file name', async () => {
      const bytes = await png(7, 7, '#00ff00');
      // Writes straight to the store, without the signature and quota steps of an HTTP upload.
      const { hash } = await images.store.put(bytes);
      expect(hash).toMatch(/^[0-9a-f]{64}$/);
      for (const p of [`/${hash}`, `/${hash}/picture.png`]) {
        const res = await get(p);
        expect(res.status).toBe(200);
        expect(res.type).toBe('image/png');
        // Stored images are sent back byte for byte, without conversion; the file name in the path
        // is ignored.
        expect(res.bytes).toEqual(bytes);
      }
      // This has the shape of a hash but no file behind it, while the next path fails the hash
      // pattern before the disk is touched.
      expect((await get(`/${'0'.repeat(64)}`)).status).toBe(404);
      expect((await get('/not-a-hash')).status).toBe(404);
    });

    it('does not accept writes yet', async () => {
      const res = await fetch(`${images.url}/alice/sig`, { method: 'POST', body: 'x' });
      expect(res.status).toBe(405);
    });
  });
});
