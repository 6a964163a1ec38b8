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

interface AllowEntry {
  host: string;
  port: number | null;
}

function parseEntry(entry: string): AllowEntry {
  const text = entry.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) return { host: bracketed[1], port: bracketed[2] ? Number(bracketed[2]) : null };
  const parts = text.split(':');
  if (parts.length === 2 && /^\d+$/.test(parts[1]))
    return { host: parts[0], port: Number(parts[1]) };
  return { host: text, port: null };
}

/**
 * The stack's own hosts, which the proxy may reach although they are on loopback or a private
 * network. An entry is "host" (any port) or "host:port" ("[v6]:port" for IPv6).
 */
export class HostAllowList {
  private readonly entries: AllowEntry[];

  constructor(entries: readonly string[] = []) {
    this.entries = entries.filter((e) => e.trim() !== '').map(parseEntry);
  }

  add(entry: string): void {
    this.entries.push(parseEntry(entry));
  }

  allows(url: URL): boolean {
    const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    return this.entries.some((e) => e.host === host && (e.port === null || e.port === port));
  }
}
