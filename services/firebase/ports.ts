import { createServer } from 'node:net';

function bindsOn(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/**
 * Ports below the range the OS hands out for outgoing connections (32768 and up on Linux): a
 * port picked here and listened on a moment later cannot meanwhile become the source port of
 * some connection of this or another test run.
 */
const PICK_FROM = 20000;
const PICK_SPAN = 12000;

/** Whether the port is free on loopback right now. */
export async function portIsFree(port: number): Promise<boolean> {
  return (await bindsOn(port)) !== null;
}

/** A port that is free on loopback right now, picked at random below the outgoing range. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = await bindsOn(PICK_FROM + Math.floor(Math.random() * PICK_SPAN));
    if (port) return port;
  }
  const port = await bindsOn(0);
  if (!port) throw new Error('no free loopback port');
  return port;
}

/** Waits until `probe` answers true, polling; throws with `what` after `timeoutMs`. */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  timeoutMs: number,
  isDead: () => string | null = () => null,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const dead = isDead();
    if (dead) throw new Error(`${what} stopped before it was ready: ${dead}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} was not ready within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Whether an HTTP GET of the address gets any answer at all. */
export async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts something that listens on ports picked just before: another process may take such a
 * port in between, so a failed start is tried again (with new ports) a few times.
 */
export async function withStartRetries<T>(
  what: string,
  start: () => Promise<T>,
  attempts = 3,
  log?: (line: string) => void,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (err) {
      if (attempt >= attempts) throw err;
      const text = err instanceof Error ? err.message.split('\n')[0] : String(err);
      log?.(`[Firebase|start] ${what} did not start (${text}); trying again`);
    }
  }
}
