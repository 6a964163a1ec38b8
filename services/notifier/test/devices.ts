/** Test devices on the development channel, speaking its protocol as the app does. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PushMessage } from '../devChannel/types';

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function post(
  base: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function register(base: string, token?: string): Promise<string> {
  const answer = await post(base, '/v1/messaging/register', token ? { token } : {});
  if (answer.status !== 200) throw new Error(`register failed: ${JSON.stringify(answer.body)}`);
  return String(answer.body.token);
}

export interface Device {
  /** The next message, in order of arrival. */
  next(): Promise<{ id: number; message: PushMessage }>;
  /** Messages that arrived and were not taken with `next`. */
  waiting(): number;
  close(): Promise<void>;
}

/**
 * Connects a device and waits for `ready`. With `ack` (the default) every message is
 * acknowledged on arrival, as the app does once its handlers ran.
 */
export function connect(base: string, token: string, ack = true): Promise<Device> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/messaging/ws`);
  const got: { id: number; message: PushMessage }[] = [];
  let wake: (() => void) | null = null;
  const closed = new Promise<void>((resolve) => ws.addEventListener('close', () => resolve()));
  return new Promise((resolve, reject) => {
    ws.onerror = () => reject(new Error('socket failed'));
    ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', token }));
    ws.onmessage = (ev) => {
      const frame = JSON.parse(String(ev.data));
      if (frame.type === 'error') reject(new Error(frame.message));
      if (frame.type === 'ready') {
        resolve({
          async next() {
            while (got.length === 0) await new Promise<void>((r) => (wake = r));
            return got.shift()!;
          },
          waiting: () => got.length,
          close: () => {
            ws.close();
            return closed;
          },
        });
      }
      if (frame.type === 'message') {
        got.push({ id: frame.id, message: frame.message });
        if (ack) ws.send(JSON.stringify({ type: 'ack', id: frame.id }));
        wake?.();
      }
    };
  });
}

/** Sends raw frames on a fresh socket and collects the server's answers until it closes. */
export function rawSocket(base: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/messaging/ws`);
  const frames: unknown[] = [];
  let closeCode = 0;
  const closed = new Promise<void>((resolve) =>
    ws.addEventListener('close', (ev) => {
      closeCode = ev.code;
      resolve();
    }),
  );
  ws.addEventListener('message', (ev) => frames.push(JSON.parse(String(ev.data))));
  const opened = new Promise<void>((resolve) => ws.addEventListener('open', () => resolve()));
  return {
    opened,
    send: (data: string) => ws.send(data),
    frames,
    closed,
    closeCode: () => closeCode,
    close: () => ws.close(),
  };
}
