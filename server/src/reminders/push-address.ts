import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** One address a name resolves to, as `dns.lookup` gives it. */
export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Resolves a host name to all its addresses (the system's resolver; a test gives its own). */
export type Resolve = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolve: Resolve = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

/**
 * Addresses a push service never has: this machine, the private and shared networks, link-local
 * (the cloud metadata service at 169.254.169.254 and fd00:ec2::254 among them), unique-local,
 * multicast, documentation and reserved ranges, and the unspecified address. An IPv6 address that
 * carries an IPv4 one (mapped, NAT64, 6to4) is judged by that IPv4 address as well.
 */
const refused = new BlockList();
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
] as const)
  refused.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::', 96],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  refused.addSubnet(net, prefix, 'ipv6');

/** The IPv4 address inside an IPv6 one that carries it (mapped, NAT64 well-known prefix, 6to4). */
function embeddedIpv4(address: string): string | undefined {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1];
  const groups = expandIpv6(lower);
  if (!groups) return undefined;
  const quad = (high: number, low: number) => `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  const [g0, g1, g2, g3, g4, g5, g6, g7] = groups as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // ::ffff:a.b.c.d written in hex, and the NAT64 prefix 64:ff9b::/96.
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0xffff) return quad(g6, g7);
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) return quad(g6, g7);
  // 6to4: 2002:AABB:CCDD::/48 routes to a.b.c.d.
  if (g0 === 0x2002) return quad(g1, g2);
  return undefined;
}

function expandIpv6(address: string): number[] | undefined {
  const [head = '', tail] = address.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  const missing = 8 - left.length - right.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return undefined;
  const groups = [...left, ...Array(missing).fill('0'), ...right].map((group) => Number.parseInt(group, 16));
  return groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff)
    ? groups
    : undefined;
}

/** Whether an address may be reached as a push service: public, of either family. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !refused.check(address, 'ipv4');
  if (family === 6) {
    if (refused.check(address, 'ipv6')) return false;
    const inner = embeddedIpv4(address);
    return inner === undefined || !refused.check(inner, 'ipv4');
  }
  return false;
}

/** Why an endpoint is not taken, or undefined when it is an https address on port 443. */
export function endpointShapeProblem(url: URL): string | undefined {
  if (url.protocol !== 'https:') return 'not https';
  if (url.username || url.password) return 'carries credentials';
  if (url.port !== '' && url.port !== '443') return 'not port 443';
  // A literal address is judged like a resolved one; a name needs at least one dot to be public.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) === 0 && !host.replace(/\.$/, '').includes('.')) return 'not a public name';
  return undefined;
}

/**
 * Resolves the endpoint's host and returns the address to connect to, or undefined when the name
 * does not resolve or any of its addresses is not public: a name that points into our own network
 * even once (a rebinding name lists both) is never taken.
 */
export async function publicAddressOf(url: URL, resolve: Resolve): Promise<ResolvedAddress | undefined> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const literal = isIP(host);
  let found: ResolvedAddress[];
  if (literal !== 0) found = [{ address: host, family: literal === 6 ? 6 : 4 }];
  else {
    try {
      found = await resolve(host);
    } catch {
      // A name that does not resolve cannot be checked, so it is not taken.
      return undefined;
    }
  }
  if (found.length === 0 || !found.every(({ address }) => isPublicAddress(address))) return undefined;
  return found[0];
}
