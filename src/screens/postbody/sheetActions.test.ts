/*
 * Exercises the link, clipboard and image-saving functions with fakes in place of the device. The
 * fakes append a short text such as "open(url)" to a shared array, so a test can compare which
 * services were used and in what order. The permission, download and save steps are steered by
 * what the fakes answer or throw, and the result is read from the returned outcome or from that
 * array. Fresh fakes are built for each case, so no recorded calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  copyToClipboard,
  isOpenableLink,
  openChosenLink,
  saveChosenImage,
  type ImageSaveDeps,
} from './sheetActions';

describe('opening a link from a body', () => {
  it.each([
    ['https://example.com/page?q=1#top', true],
    ['HTTP://EXAMPLE.COM', true],
    ['mailto:alice@example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+15555550100', false],
    ['file:///etc/passwd', false],
    ['zelto://post/alice/x', false],
    ['/food/@alice/my-day', false],
    ['#section', false],
    ['//example.com/page', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['https://example.com/\nfoo', false],
    ['', false],
  ])('%s may be opened: %s', (link, expected) => {
    expect(isOpenableLink(link)).toBe(expected);
  });

  // An Error passed as the answer is thrown instead of returned, which drives the catch branch.
  // There is no openInApp here, so links take the system route unless a test adds it.
  function deps(canOpen: boolean | Error) {
    const calls: string[] = [];
    return {
      calls,
      canOpenURL: async (url: string) => {
        calls.push(`can(${url})`);
        if (canOpen instanceof Error) throw canOpen;
        return canOpen;
      },
      openURL: async (url: string) => void calls.push(`open(${url})`),
      toast: (id: string) => void calls.push(`toast(${id})`),
    };
  }

  it('hands an allowed link to the system when it can open it', async () => {
    const d = deps(true);
    await openChosenLink('https://example.com/', d);
    expect(d.calls).toEqual(['can(https://example.com/)', 'open(https://example.com/)']);
  });

  // The last column lists the calls expected before the toast. The javascript row answers true, so
  // only the scheme check can be what refuses it.
  it.each([
    [
      'a scheme outside http, https and mailto, without asking the system',
      'javascript:x',
      true,
      [],
    ],
    ['a link the system cannot open', 'https://example.com/', false, ['can(https://example.com/)']],
    [
      'a failing question to the system',
      'https://example.com/',
      new Error('no activity'),
      ['can(https://example.com/)'],
    ],
  ])('refuses %s', async (_, link, canOpen, asked) => {
    const d = deps(canOpen);
    // The row whose question throws logs a warning, which is muted here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openChosenLink(link, d);
    expect(d.calls).toEqual([...asked, 'toast(Alert.open_link_fail)']);
    vi.restoreAllMocks();
  });

  it("opens the chain's own links in the app, without asking the system", async () => {
    const d = deps(true);
    const opened: unknown[] = [];
    // The spread copies the functions, but they still push to the same d.calls, so the empty array
    // below proves that neither the system nor a toast was used.
    await openChosenLink('zelto://@alice/my-day', { ...d, openInApp: (t) => void opened.push(t) });
    await openChosenLink('zelto://@bob', { ...d, openInApp: (t) => void opened.push(t) });
    expect(opened).toEqual([
      { kind: 'post', author: 'alice', permlink: 'my-day' },
      { kind: 'profile', account: 'bob' },
    ]);
    expect(d.calls).toEqual([]);
  });

  it('copies a link and says so', async () => {
    const calls: string[] = [];
    await copyToClipboard('https://example.com/', {
      setString: async (t) => void calls.push(`copy(${t})`),
      toast: (id) => void calls.push(`toast(${id})`),
    });
    expect(calls).toEqual(['copy(https://example.com/)', 'toast(Alert.copied)']);
  });
});

describe('saving the chosen image', () => {
  const url = 'https://images.example/p/abc.png';

  function device(platform: string, overrides: Partial<ImageSaveDeps> = {}) {
    const calls: string[] = [];
    const d: ImageSaveDeps = {
      platform,
      // The comma expression records the call and then yields false, so by default the Android
      // path goes on to the request.
      hasStoragePermission: async () => (calls.push('check'), false),
      requestStoragePermission: async () => (calls.push('request'), 'granted'),
      // The local address differs from the remote one, so the recorded save shows which of the two
      // was passed on.
      download: async (u) => (
        calls.push(`download(${u})`),
        { status: 200, uri: 'file:///c/1.jpg' }
      ),
      saveToLibrary: async (u) => void calls.push(`save(${u})`),
      ...overrides,
    };
    return { d, calls };
  }

  it('asks for the storage permission on Android, downloads, then saves the local file', async () => {
    const { d, calls } = device('android');
    await expect(saveChosenImage(url, d)).resolves.toBe('saved');
    expect(calls).toEqual(['check', 'request', `download(${url})`, 'save(file:///c/1.jpg)']);
  });

  // Overrides replace the recording fakes, so a replaced step leaves no entry in calls. A throwing
  // check counts as a refusal, giving 'refused' rather than 'failed'.
  it.each([
    ['refused', { requestStoragePermission: async () => 'denied' }],
    ['answered "never ask again"', { requestStoragePermission: async () => 'never_ask_again' }],
    [
      'failing to answer',
      {
        hasStoragePermission: async () => {
          throw new Error('no activity');
        },
      },
    ],
  ])('stops silently on Android when the permission is %s', async (_, overrides) => {
    const { d, calls } = device('android', overrides);
    await expect(saveChosenImage(url, d)).resolves.toBe('refused');
    expect(calls.some((c) => c.startsWith('download') || c.startsWith('save'))).toBe(false);
  });

  it('skips the request when the permission is already held', async () => {
    const { d, calls } = device('android', { hasStoragePermission: async () => true });
    await expect(saveChosenImage(url, d)).resolves.toBe('saved');
    expect(calls).not.toContain('request');
  });

  // The 404 returns before the save without throwing, while the other two rows end in the catch;
  // all three give 'failed'.
  it.each([
    [
      'a download answered with another status',
      { download: async () => ({ status: 404, uri: 'x' }) },
    ],
    [
      'a failed download',
      {
        download: async () => {
          throw new Error('offline');
        },
      },
    ],
    [
      'a failed save',
      {
        saveToLibrary: async () => {
          throw new Error('library full');
        },
      },
    ],
  ])('fails visibly on %s', async (_, overrides) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // On iOS no permission step runs, so the failure can only come from the download or the save.
    const { d } = device('ios', overrides);
    await expect(saveChosenImage(url, d)).resolves.toBe('failed');
    vi.restoreAllMocks();
  });

  it('asks no permission on iOS and the web, and saves the remote picture on the web', async () => {
    const ios = device('ios');
    await expect(saveChosenImage(url, ios.d)).resolves.toBe('saved');
    expect(ios.calls).toEqual([`download(${url})`, 'save(file:///c/1.jpg)']);
    const web = device('web');
    await expect(saveChosenImage(url, web.d)).resolves.toBe('saved');
    expect(web.calls).toEqual([`save(${url})`]);
  });
});
