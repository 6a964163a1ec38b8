/**
 * The web app's server answers every address of a screen with the app's page, so a reload or a
 * shared address opens the app at that screen; files of the build come out as themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { serveStatic, type StaticServer } from './serve';

const PAGE = '<!doctype html><html><head><title>Quorvel</title></head><body></body></html>';
const BUNDLE = 'console.log("bundle")';

describe('the web app server', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-serve-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, '_expo/static/js/web/index-1.js'), BUNDLE);
    server = await serveStatic(dir);
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    '/',
    '/feed',
    '/wallet',
    '/search?q=harbor%20dusk',
    '/@alice',
    '/@alice/my-day',
    '/zelto/@alice/my-day',
    '/@al.ice',
  ])('answers %s with the app page', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toBe(PAGE);
  });

  it('answers a file of the build with the file', async () => {
    const res = await fetch(`${server.url}/_expo/static/js/web/index-1.js`);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await res.text()).toBe(BUNDLE);
  });
});
