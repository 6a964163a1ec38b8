/*
 * Exercises the transport helpers without touching a network. Hand-built errors stand in for
 * failed requests and go through `networkErrorCode` and `toTransportError`, while the timer, event
 * and copy helpers run against fake time, in-process emitters and plain objects. The two builder
 * functions nest: one makes the error with a code, the other wraps it as the cause of a fetch
 * failure.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import {
  TIMEOUT_CODE,
  copy,
  networkErrorCode,
  sleep,
  toTransportError,
  waitForEvent,
} from '../src/utils';

/** The shape Node 22's fetch rejects with: TypeError('fetch failed') with the system error as cause. */
function undiciFailure(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

function systemError(code: string, message = `connect ${code} 127.0.0.1:1`): Error {
  return Object.assign(new Error(message), { code });
}

describe('networkErrorCode', () => {
  it.each([
    {
      name: 'refused connection',
      error: undiciFailure(systemError('ECONNREFUSED')),
      code: 'ECONNREFUSED',
    },
    {
      name: 'unknown host',
      error: undiciFailure(systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND nope.invalid')),
      code: 'ENOTFOUND',
    },
    {
      name: 'several addresses refused (AggregateError without own code)',
      error: undiciFailure(
        new AggregateError([systemError('ECONNREFUSED'), systemError('ECONNREFUSED')]),
      ),
      code: 'ECONNREFUSED',
    },
    {
      name: 'OS connect time-out',
      error: undiciFailure(systemError('ETIMEDOUT')),
      code: TIMEOUT_CODE,
    },
    {
      name: 'undici connect time-out',
      error: undiciFailure(systemError('UND_ERR_CONNECT_TIMEOUT')),
      code: TIMEOUT_CODE,
    },
    {
      name: 'undici headers time-out',
      error: undiciFailure(systemError('UND_ERR_HEADERS_TIMEOUT')),
      code: TIMEOUT_CODE,
    },
    {
      name: 'other codes pass through',
      error: undiciFailure(systemError('ECONNRESET')),
      code: 'ECONNRESET',
    },
    { name: 'React Native', error: new TypeError('Network request failed'), code: undefined },
    { name: 'browser', error: new TypeError('Failed to fetch'), code: undefined },
    { name: 'not an error at all', error: 'boom', code: undefined },
  ])('$name', ({ error, code }) => {
    // Rows without a code expect undefined rather than some fallback string, and the three
    // time-out codes must all come out as `TIMEOUT_CODE`.
    expect(networkErrorCode(error)).toBe(code);
  });

  it('keeps the reason of the cause in the message', () => {
    const error = toTransportError(undiciFailure(systemError('ECONNREFUSED')), 'http://n1');
    expect(error.message).toBe(
      'request to http://n1 failed, reason: connect ECONNREFUSED 127.0.0.1:1',
    );
    expect(error.code).toBe('ECONNREFUSED');
  });
});

describe('small utilities', () => {
  it('sleep resolves after the given time', async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      const pending = sleep(250).then(() => (done = true));
      // Stopping at 249 of 250 ms pins the lower bound. The async variant also lets promise
      // callbacks run, so `done` being false means the timer has not fired, not that its callback
      // is still queued.
      await vi.advanceTimersByTimeAsync(249);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(done).toBe(true);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  it('waitForEvent resolves on the first event of an emitter or an event target', async () => {
    const emitter = new EventEmitter();
    const fromEmitter = waitForEvent<number>(emitter, 'drain');
    // An event of another name must not settle the promise, and the second `drain` must not
    // replace the value 1. The listener count of 0 then shows that nothing stays attached.
    emitter.emit('other', 0);
    emitter.emit('drain', 1);
    emitter.emit('drain', 2);
    await expect(fromEmitter).resolves.toBe(1);
    expect(emitter.listenerCount('drain')).toBe(0);

    const target = new EventTarget();
    const fromTarget = waitForEvent<Event>(target, 'ready');
    const event = new Event('ready');
    target.dispatchEvent(event);
    await expect(fromTarget).resolves.toBe(event);
  });

  it('copy goes through JSON', () => {
    const original = {
      a: [1, { b: 'x' }],
      when: new Date(0),
      f: () => 1,
      bytes: new Uint8Array([1]),
    };
    // JSON decides the outcome: the date becomes its ISO string, the function property disappears
    // and the byte array turns into an object keyed by index.
    const copied = copy(original);
    expect(copied).toEqual({
      a: [1, { b: 'x' }],
      when: '1970-01-01T00:00:00.000Z',
      bytes: { 0: 1 },
    });
    expect(copied.a).not.toBe(original.a);
  });
});
