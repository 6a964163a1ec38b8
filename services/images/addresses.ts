import { BlockList, isIP } from 'node:net';

/**
 * Addresses the proxy never connects to on its own: loopback, private networks, link-local,
 * carrier-grade NAT, multicast, documentation and reserved ranges. IPv4 addresses written in
 * IPv6 form (::ffff:a.b.c.d) are checked against the IPv4 ranges.
 */
const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv6');
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !blocked.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** An allow-list entry that does not name one host and one port. */
export class AllowListEntryError extends Error {
  readonly entry: string;

  constructor(entry: string, reason: string) {
    super(`allow-list entry "${entry}" ${reason}: write it as host:port, e.g. "127.0.0.1:8095"`);
    this.name = 'AllowListEntryError';
    this.entry = entry;
  }
}

/** Host and port as the URL parser writes them, so that both sides compare the same way. */
function addressKey(hostname: string, port: number): string {
  return `${hostname.toLowerCase()}:${port}`;
}

function defaultPort(url: URL): number {
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * Reads "host:port" or "[v6 address]:port". The host is normalised by the URL parser (case,
 * IPv6 spelling, numeric IPv4 forms), exactly as the addresses checked against it are.
 */
function parseEntry(entry: string): string {
  const text = entry.trim();
  const match = /^(\[[^\]]*\]|[^:[\]/?#@\s]+):(\d{1,5})$/.exec(text);
  if (!match) {
    const reason = /^[^:]*$|^\[[^\]]*\]$/.test(text) ? 'names no port' : 'is not host:port';
    throw new AllowListEntryError(entry, reason);
  }
  const port = Number(match[2]);
  if (port < 1 || port > 65535) throw new AllowListEntryError(entry, 'has no valid port');
  let hostname: string;
  try {
    hostname = new URL(`http://${match[1]}/`).hostname;
  } catch {
    throw new AllowListEntryError(entry, 'names no valid host');
  }
  return addressKey(hostname, port);
}

/**
 * The stack's own services, which the proxy may reach although they are on loopback or a
 * private network. Each entry names a host and a port ("127.0.0.1:8095", "[::1]:8095"); an
 * address is allowed only when both match, its port being 80 or 443 when it names none. Host
 * names match as written: "localhost:8095" and "127.0.0.1:8095" are two entries.
 */
export class HostAllowList {
  private readonly entries = new Set<string>();

  /** Throws `AllowListEntryError` for an entry without a port; blank entries are skipped. */
  constructor(entries: readonly string[] = []) {
    for (const entry of entries) if (entry.trim() !== '') this.add(entry);
  }

  add(entry: string): void {
    this.entries.add(parseEntry(entry));
  }

  allows(url: URL): boolean {
    const port = url.port === '' ? defaultPort(url) : Number(url.port);
    return this.entries.has(addressKey(url.hostname, port));
  }
}
