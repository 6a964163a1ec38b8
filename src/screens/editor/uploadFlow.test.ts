/*
 * Runs the upload flow against recording functions for signing, uploading and the screen, so
 * neither a server nor a component is needed. They write to one shared event list, and the tests
 * compare its order: spinner, signature, upload, message, insertion. The failing cases replace one
 * dependency and check how the flow ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { uploadPickedPhoto, type UploadFlowDeps } from './uploadFlow';
import type { PickedPhoto } from './uploadImage';

const photo: PickedPhoto = { uri: 'file:///p.jpg', data: 'AAAA', mime: 'image/jpeg', size: 3 };

/**
 * Overrides are spread last, so a replaced dependency also stops recording its call, while the
 * others still record theirs.
 */
function flow(overrides: Partial<UploadFlowDeps> = {}) {
  const events: string[] = [];
  const deps: UploadFlowDeps = {
    credentials: () => ({ username: 'alice', password: 'secret-pass' }),
    sign: async (_p, user) => (events.push(`sign(${user})`), { toString: () => 'sig' }),
    upload: async (_p, user, signature) => (
      events.push(`upload(${user},${signature.toString()})`),
      { url: 'https://img.example/abc' }
    ),
    setUploading: (on) => events.push(on ? 'spinner on' : 'spinner off'),
    toast: (id) => events.push(`toast(${id})`),
    onUploaded: (url) => events.push(`insert(${url})`),
    ...overrides,
  };
  return { deps, events };
}

afterEach(() => vi.restoreAllMocks());

describe('image upload flow', () => {
  it('signs, uploads and hands over the address', async () => {
    const { deps, events } = flow();
    await uploadPickedPhoto(photo, deps);
    expect(events).toEqual([
      'spinner on',
      'sign(alice)',
      'upload(alice,sig)',
      'spinner off',
      'toast(ImageUpload.upload_success)',
      'insert(https://img.example/abc)',
    ]);
  });

  // The expected list has no sign or upload entry: without a user the recording signer is not
  // reached, and without a signature the recording uploader is not.
  it.each([
    ['nobody is logged in', { credentials: () => null }],
    ['the key cannot sign', { sign: async () => null }],
  ])('stops with "sign failed" when %s', async (_, overrides) => {
    const { deps, events } = flow(overrides);
    await uploadPickedPhoto(photo, deps);
    expect(events).toEqual(['spinner on', 'spinner off', 'toast(ImageUpload.sign_failed)']);
  });

  it.each([
    [413, 'Alert.payload_too_large'],
    [429, 'Alert.quota_exceeded'],
    [400, 'Alert.invalid_image'],
    [502, 'Alert.failed'],
  ])('shows the message of status %s and inserts nothing', async (status, id) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { deps, events } = flow({
      upload: async () => {
        throw new Error(`Request failed with status code ${status}`);
      },
    });
    await uploadPickedPhoto(photo, deps);
    // Just the tail is compared, since 'spinner on' and 'sign(alice)' are recorded first here too.
    expect(events.slice(-2)).toEqual(['spinner off', `toast(${id})`]);
    expect(events.some((e) => e.startsWith('insert'))).toBe(false);
  });

  it('turns the spinner off and says so when the answer has no address', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { deps, events } = flow({ upload: async () => ({}) });
    await uploadPickedPhoto(photo, deps);
    expect(events.slice(-2)).toEqual(['spinner off', 'toast(Alert.failed)']);
  });

  it('never logs the secret', async () => {
    const lines: string[] = [];
    // A failed upload makes the flow write to the console. Capturing log, warn and error keeps the
    // check valid if that message moves to another of these levels.
    for (const m of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    }
    const { deps } = flow({
      upload: async () => {
        throw new Error('Request failed with status code 500');
      },
    });
    await uploadPickedPhoto(photo, deps);
    expect(lines.join('\n')).not.toContain('secret-pass');
  });
});
