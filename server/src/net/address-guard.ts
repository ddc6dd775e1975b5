import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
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

function isPublicV4(ip: string): boolean {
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

function isPublicV6(ip: string): boolean {
  const g = ipv6Groups(ip);
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  const embeddedV4 = () => `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;

  if (zeroUpTo(7) && g[7] === 1) return false; // ::1
  // IPv4-mapped (::ffff:a.b.c.d) reaches the IPv4 host itself: judge that host.
  if (zeroUpTo(5) && g[5] === 0xffff) return isPublicV4(embeddedV4());
  // Only global unicast (2000::/3) is public; this also rules out ::, fc00::/7, fe80::/10, ff00::/8.
  if ((g[0]! & 0xe000) !== 0x2000) return false;
  if (g[0] === 0x2001 && g[1] === 0x0db8) return false; // documentation
  if (g[0] === 0x2001 && g[1]! < 0x0200) return false; // Teredo and other protocol assignments
  if (g[0] === 0x2002) {
    // 6to4 carries an IPv4 address in its second and third groups.
    const v4 = `${g[1]! >> 8}.${g[1]! & 255}.${g[2]! >> 8}.${g[2]! & 255}`;
    return isPublicV4(v4);
  }
  return true;
}

/** Whether an IP address is a public internet host. */
export function isPublicAddress(ip: string): boolean {
  if (isIPv4(ip)) return isPublicV4(ip);
  if (isIPv6(ip)) return isPublicV6(ip);
  return false;
}

/** A URL's or an authority's host as an IP literal (brackets taken off), or null for a name. */
export function ipLiteral(hostname: string): string | null {
  const host = hostname.replace(/^\[(.*)\]$/, '$1');
  return isIPv4(host) || isIPv6(host) ? host : null;
}

function refused(hostname: string): RefusedAddressError {
  return new RefusedAddressError(`${hostname} is not on the public internet`);
}

/**
 * The addresses to connect to for `hostname`, resolved once: every one of them must be public,
 * or the whole name is refused. Callers connect to exactly these addresses, so a second,
 * different DNS answer cannot slip through. `trusted` skips the check (a host allowed by name).
 */
export async function resolveChecked(hostname: string, trusted = false): Promise<LookupAddress[]> {
  const literal = ipLiteral(hostname);
  if (literal !== null) {
    if (!trusted && !isPublicAddress(literal)) throw refused(hostname);
    return [{ address: literal, family: isIPv4(literal) ? 4 : 6 }];
  }
  const found = await dnsLookup(hostname, { all: true });
  if (found.length === 0 || (!trusted && found.some((a) => !isPublicAddress(a.address))))
    throw refused(hostname);
  return found;
}

/** A `lookup` for node:http that resolves through `resolveChecked`. */
export function guardedLookup(trusted = false): LookupFunction {
  return (hostname, options, callback) => {
    resolveChecked(hostname, trusted).then(
      (found) => {
        const family = { IPv4: 4, IPv6: 6 }[String(options.family)] ?? Number(options.family ?? 0);
        const wanted = family ? found.filter((a) => a.family === family) : found;
        if (wanted.length === 0) return callback(refused(hostname), '', 0);
        if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, wanted);
        callback(null, wanted[0]!.address, wanted[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}
