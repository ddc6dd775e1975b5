import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIPv4, isIPv6, type LookupFunction } from 'node:net';

/** Raised when an address would reach a host that is not on the public internet. */
export class RefusedAddressError extends Error {
  readonly code = 'ERR_REFUSED_ADDRESS';
}

type Range = readonly [prefix: number, bits: number];

// Everything in IPv4 that is not a public unicast host.
const IPV4_NON_PUBLIC: readonly Range[] = [
  [0x00000000, 8], // "this network", includes 0.0.0.0
  [0x0a000000, 8], // private
  [0x64400000, 10], // carrier-grade NAT
  [0x7f000000, 8], // loopback
  [0xa9fe0000, 16], // link-local (cloud metadata lives here)
  [0xac100000, 12], // private
  [0xc0000000, 24], // protocol assignments
  [0xc0000200, 24], // documentation
  [0xc0a80000, 16], // private
  [0xc6120000, 15], // benchmarking
  [0xc6336400, 24], // documentation
  [0xcb007100, 24], // documentation
  [0xe0000000, 4], // multicast
  [0xf0000000, 4], // reserved and broadcast
];

function ipv4ToInt(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function inRange(value: number, [prefix, bits]: Range): boolean {
  const size = 2 ** (32 - bits);
  return Math.floor(value / size) === Math.floor(prefix / size);
}

function isLoopbackV4(ip: string): boolean {
  return inRange(ipv4ToInt(ip), [0x7f000000, 8]);
}

function isPublicV4(ip: string, allowLoopback: boolean): boolean {
  if (allowLoopback && isLoopbackV4(ip)) return true;
  const n = ipv4ToInt(ip);
  return !IPV4_NON_PUBLIC.some((range) => inRange(n, range));
}

/** The sixteen bytes of an IPv6 address, as eight 16-bit groups. */
function ipv6Groups(ip: string): number[] {
  let text = ip.replace(/%.*$/, '');
  // A dotted IPv4 tail ("::ffff:10.0.0.1") stands for the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const n = ipv4ToInt(dotted[1]!);
    const hex = `${Math.floor(n / 0x10000).toString(16)}:${(n % 0x10000).toString(16)}`;
    text = text.slice(0, -dotted[1]!.length) + hex;
  }
  const [head = '', rest] = text.split('::');
  const parse = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const left = parse(head);
  const right = rest === undefined ? [] : parse(rest);
  const fill = Math.max(8 - left.length - right.length, 0);
  return [...left, ...Array<number>(fill).fill(0), ...right];
}

function isPublicV6(ip: string, allowLoopback: boolean): boolean {
  const g = ipv6Groups(ip);
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  const embeddedV4 = () => `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;

  if (zeroUpTo(7) && g[7] === 1) return allowLoopback; // ::1
  // IPv4-mapped (::ffff:a.b.c.d) reaches the IPv4 host itself: judge that host.
  if (zeroUpTo(5) && g[5] === 0xffff) return isPublicV4(embeddedV4(), allowLoopback);
  // Only global unicast (2000::/3) is public; this also rules out ::, fc00::/7, fe80::/10, ff00::/8.
  if ((g[0]! & 0xe000) !== 0x2000) return false;
  if (g[0] === 0x2001 && g[1] === 0x0db8) return false; // documentation
  if (g[0] === 0x2001 && g[1]! < 0x0200) return false; // Teredo and other protocol assignments
  if (g[0] === 0x2002) {
    // 6to4 carries an IPv4 address in its second and third groups.
    const v4 = `${g[1]! >> 8}.${g[1]! & 255}.${g[2]! >> 8}.${g[2]! & 255}`;
    return isPublicV4(v4, false);
  }
  return true;
}

/** Whether an IP address is a public internet host (or loopback, when that is allowed). */
export function isPublicAddress(ip: string, allowLoopback = false): boolean {
  if (isIPv4(ip)) return isPublicV4(ip, allowLoopback);
  if (isIPv6(ip)) return isPublicV6(ip, allowLoopback);
  return false;
}

/** The host of a URL as an IP literal, or null when it is a name to resolve. */
export function ipLiteral(url: URL): string | null {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return isIPv4(host) || isIPv6(host) ? host : null;
}

/**
 * A `lookup` for node:http that resolves the name itself and refuses it when any of its
 * addresses is not public. The connection then uses exactly the addresses that were checked,
 * so a second, different DNS answer cannot slip through.
 */
export function guardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, family: options.family ?? 0 }, (error, found) => {
      if (error) return callback(error, '', 0);
      const addresses = found as LookupAddress[];
      const refused = addresses.find((a) => !isPublicAddress(a.address, allowLoopback));
      if (addresses.length === 0 || refused) {
        const reason = new RefusedAddressError(`${hostname} does not resolve to a public address`);
        return callback(reason as NodeJS.ErrnoException, '', 0);
      }
      if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}
