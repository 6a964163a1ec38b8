import { ServiceUnavailableError } from './errors';
import { errorText, log } from './log';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** True for http(s) addresses on this machine only. */
export function isLoopbackUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return LOOPBACK_HOSTS.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

function inEmulator(): boolean {
  return process.env.FUNCTIONS_EMULATOR === 'true';
}

export interface Outbound {
  /** The function's name, for log lines. */
  operation: string;
  /** The parameter that holds the address, for log lines (the address may carry a key). */
  setting: string;
  timeoutMs?: number;
}

/**
 * One request to an outside service, answered as its JSON body. Any failure — not reachable,
 * a non-2xx status, a body that is not JSON — is "unavailable". The emulator only calls
 * services on this machine, so a local run never reaches Google with a development key.
 */
export async function fetchJson(url: URL, init: RequestInit, out: Outbound): Promise<unknown> {
  const { operation, setting } = out;
  if (inEmulator() && !isLoopbackUrl(url.href)) {
    log.error(
      'Functions',
      operation,
      `${setting} is not on this machine; the emulator stays local`,
    );
    throw new ServiceUnavailableError(`the ${operation} service is not set up for this machine`);
  }
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(out.timeoutMs ?? 10_000) });
  } catch (err) {
    log.warn('Functions', operation, `request to ${setting} failed: ${errorText(err)}`);
    throw new ServiceUnavailableError(`the ${operation} service is not reachable`);
  }
  if (!res.ok) {
    log.warn('Functions', operation, `${setting} answered ${res.status}`);
    throw new ServiceUnavailableError(`the ${operation} service answered ${res.status}`);
  }
  try {
    return await res.json();
  } catch {
    log.warn('Functions', operation, `${setting} sent a body that is not JSON`);
    throw new ServiceUnavailableError(`the ${operation} service sent an unreadable answer`);
  }
}

/** The address with the API key as its `key` query parameter (never logged). */
export function withKey(address: string, apiKey: string, operation: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    log.error('Functions', operation, 'the service address is not a URL');
    throw new ServiceUnavailableError(`the ${operation} service is not set up`);
  }
  url.searchParams.set('key', apiKey);
  return url;
}
