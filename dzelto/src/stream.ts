/**
 * A small readable stream of values (object mode) that runs wherever the library runs: Node,
 * React Native and browsers. It follows the shape of Node's readable streams closely enough
 * for the usual ways of consuming one: 'data'/'end'/'error'/'close' events with pause and
 * resume, `read()`, `pipe()` into a writable, and `for await`. In Node it can also be handed to
 * `Readable.from()` for use with the `node:stream` tools.
 *
 * The producer side is `write()` (false once the buffer holds `highWaterMark` values; a
 * 'drain' event follows when the consumer has emptied it), `end()`, `fail(error)` and
 * `destroy(error)`.
 */

type Listener = (...args: never[]) => void;

/** Minimal event emitter, so the module needs nothing from the host. */
class Emitter {
  private listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  addListener(event: string, listener: Listener): this {
    return this.on(event, listener);
  }

  once(event: string, listener: Listener): this {
    const wrapper = ((...args: never[]) => {
      this.off(event, wrapper);
      listener(...args);
    }) as Listener & { listener?: Listener };
    wrapper.listener = listener;
    return this.on(event, wrapper);
  }

  off(event: string, listener: Listener): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    const index = list.findIndex(
      (l) => l === listener || (l as { listener?: Listener }).listener === listener,
    );
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(event);
    return this;
  }

  removeListener(event: string, listener: Listener): this {
    return this.off(event, listener);
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const listener of [...list]) (listener as (...a: unknown[]) => void)(...args);
    return true;
  }
}

/** A writable that `pipe` can feed. */
export interface WritableLike<T> {
  write(value: T): boolean;
  end(): unknown;
  once(event: 'drain', listener: () => void): unknown;
}

export interface ValueStreamOptions {
  /** How many values the stream buffers before `write` asks the producer to wait. */
  highWaterMark?: number;
}

export class ValueStream<T> extends Emitter implements AsyncIterable<T> {
  readonly readableObjectMode = true;
  readonly readableHighWaterMark: number;
  private buffer: T[] = [];
  /** null: nobody asked yet; true: 'data' flows; false: paused on purpose. */
  private flowing: boolean | null = null;
  private writeEnded = false;
  private endEmitted = false;
  private needDrain = false;
  private flushScheduled = false;
  private waiters: (() => void)[] = [];
  private failure: unknown = undefined;
  destroyed = false;

  constructor(options: ValueStreamOptions = {}) {
    super();
    this.readableHighWaterMark = options.highWaterMark ?? 16;
  }

  /** True once the consumer has seen the end. */
  get readableEnded(): boolean {
    return this.endEmitted;
  }

  /** Values buffered and not yet read. */
  get readableLength(): number {
    return this.buffer.length;
  }

  // --- producer side ---------------------------------------------------------------------

  /** Adds a value; false asks the producer to wait for 'drain'. */
  write(value: T): boolean {
    if (this.destroyed || this.writeEnded) return false;
    this.buffer.push(value);
    this.changed();
    if (this.buffer.length >= this.readableHighWaterMark) {
      this.needDrain = true;
      return false;
    }
    return true;
  }

  /** No more values follow; 'end' comes once the buffer is read. */
  end(): void {
    if (this.writeEnded) return;
    this.writeEnded = true;
    this.changed();
  }

  /**
   * The producer failed: 'error' is reported at once (a consumer that is not reading still
   * learns of it) and the stream ends. Values already buffered are still delivered before
   * 'end'; a `for await` throws the failure after them.
   */
  fail(error: unknown): void {
    if (this.destroyed || this.writeEnded) return;
    this.failure = error;
    queueMicrotask(() => this.emit('error', error));
    this.end();
  }

  /** Stops the stream at once, dropping buffered values; an error is reported first. */
  destroy(error?: unknown): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.buffer = [];
    if (error !== undefined) this.failure = error;
    this.wake();
    queueMicrotask(() => {
      if (error !== undefined) this.emit('error', error);
      this.emit('close');
    });
    return this;
  }

  // --- consumer side ---------------------------------------------------------------------

  override on(event: string, listener: Listener): this {
    super.on(event, listener);
    if (event === 'data' && this.flowing !== false) this.resume();
    return this;
  }

  /** The next buffered value, or null when none is buffered. */
  read(): T | null {
    if (this.buffer.length === 0) {
      if (this.writeEnded && !this.destroyed) queueMicrotask(() => this.finish());
      return null;
    }
    const value = this.take();
    this.changed();
    return value;
  }

  pause(): this {
    this.flowing = false;
    return this;
  }

  resume(): this {
    this.flowing = true;
    this.changed();
    return this;
  }

  isPaused(): boolean {
    return this.flowing === false;
  }

  /** Feeds every value into `destination`, waiting whenever it asks to, and ends it. */
  pipe<W extends WritableLike<T>>(destination: W): W {
    this.on('data', ((value: T) => {
      if (destination.write(value) === false) {
        this.pause();
        destination.once('drain', () => this.resume());
      }
    }) as Listener);
    this.once('end', () => destination.end());
    return destination;
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<T, void, undefined> {
    try {
      for (;;) {
        if (this.buffer.length > 0) {
          yield this.take();
          continue;
        }
        if (this.failure !== undefined) throw this.failure;
        if (this.destroyed) return;
        if (this.writeEnded) {
          this.finish();
          return;
        }
        await new Promise<void>((resolve) => this.waiters.push(resolve));
      }
    } finally {
      // A consumer that stops early stops the producer too.
      if (!this.endEmitted) this.destroy();
    }
  }

  // --- internals -------------------------------------------------------------------------

  private take(): T {
    const value = this.buffer.shift() as T;
    if (this.needDrain && this.buffer.length === 0) {
      this.needDrain = false;
      queueMicrotask(() => this.emit('drain'));
    }
    return value;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private finish(): void {
    if (this.endEmitted) return;
    this.endEmitted = true;
    this.emit('end');
    this.emit('close');
  }

  /** Something changed: wake async readers and let flowing mode catch up on the next tick. */
  private changed(): void {
    this.wake();
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.destroyed) return;
    while (this.flowing === true && this.buffer.length > 0) this.emit('data', this.take());
    if (this.writeEnded && this.buffer.length === 0 && this.flowing === true) this.finish();
  }
}
