// One judgement of an address for every place that asks whether it is this phone, its network or
// no real destination: redirect targets, release settings and the proxy bridge (whose Kotlin keeps
// the same table, held to the same cases by a shared test).

export type AddressKind =
  | 'public'
  | 'loopback'
  | 'unspecified'
  | 'private'
  | 'shared' // carrier-grade NAT, 100.64.0.0/10
  | 'link-local'
  | 'multicast'
  | 'broadcast'
  | 'benchmark' // 198.18.0.0/15
  | 'documentation'
  | 'reserved';

/** IPv4 ranges that are not somewhere on the Internet: [first octets as a 32-bit prefix, prefix length, kind]. */
const V4_RANGES: readonly [number, number, AddressKind][] = [
  [0x00000000, 8, 'unspecified'],
  [0x0a000000, 8, 'private'],
  [0x64400000, 10, 'shared'],
  [0x7f000000, 8, 'loopback'],
  [0xa9fe0000, 16, 'link-local'],
  [0xac100000, 12, 'private'],
  [0xc0000000, 24, 'reserved'],
  [0xc0000200, 24, 'documentation'],
  [0xc0a80000, 16, 'private'],
  [0xc6120000, 15, 'benchmark'],
  [0xc6336400, 24, 'documentation'],
  [0xcb007100, 24, 'documentation'],
  [0xe0000000, 4, 'multicast'],
  [0xffffffff, 32, 'broadcast'],
  [0xf0000000, 4, 'reserved'],
];

export function ipv4Kind(address: number): AddressKind {
  for (const [prefix, length, kind] of V4_RANGES) {
    const mask = length === 0 ? 0 : (0xffffffff << (32 - length)) >>> 0;
    if (((address & mask) >>> 0) === prefix) return kind;
  }
  return 'public';
}

/**
 * An IPv4 literal as the URL parser reads a host (1 to 4 parts; decimal, 0x hex, 0-led octal; the
 * last part filling the rest) and as Java's InetAddress reads one (the same parts, all decimal).
 * Every reading that makes an address is returned.
 */
export function ipv4Readings(text: string): number[] {
  const parts = text.split('.');
  if (parts.length > 0 && parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length < 1 || parts.length > 4 || parts.some((part) => part === '')) return [];
  const readings: number[] = [];
  for (const radixRule of ['url', 'decimal'] as const) {
    const numbers: number[] = [];
    for (const part of parts) {
      let value: number;
      if (radixRule === 'url' && /^0x[0-9a-f]*$/i.test(part)) value = part.length === 2 ? 0 : parseInt(part.slice(2), 16);
      else if (radixRule === 'url' && /^0[0-7]+$/.test(part)) value = parseInt(part, 8);
      else if (/^\d+$/.test(part)) value = Number(part);
      else {
        numbers.length = 0;
        break;
      }
      numbers.push(value);
    }
    if (numbers.length !== parts.length) continue;
    const last = numbers[numbers.length - 1] as number;
    const leading = numbers.slice(0, -1);
    if (leading.some((n) => n > 255) || last >= 256 ** (5 - numbers.length)) continue;
    let address = last;
    leading.forEach((n, i) => (address += n * 256 ** (3 - i)));
    if (!readings.includes(address)) readings.push(address);
  }
  return readings;
}

/** An IPv6 literal (no brackets, an optional zone) as 8 groups, or null when it is none. */
export function ipv6Groups(text: string): number[] | null {
  let host = text.replace(/%.*$/, '');
  let tail: number[] = [];
  const v4 = /^(.*:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(host);
  if (v4) {
    const [o0 = 0, o1 = 0, o2 = 0, o3 = 0] = (v4[2] as string).split('.').map(Number);
    if ([o0, o1, o2, o3].some((n) => n > 255)) return null;
    tail = [(o0 << 8) | o1, (o2 << 8) | o3];
    host = v4[1] as string;
    if (!host.endsWith('::')) host = host.slice(0, -1);
  }
  const halves = host.split('::');
  if (halves.length > 2) return null;
  const toGroups = (part: string) => (part === '' ? [] : part.split(':').map((group) => (/^[0-9a-f]{1,4}$/i.test(group) ? parseInt(group, 16) : NaN)));
  const head = toGroups(halves[0] as string);
  const rest = halves.length === 2 ? toGroups(halves[1] as string) : [];
  if ([...head, ...rest].some(Number.isNaN)) return null;
  const free = 8 - tail.length - head.length - rest.length;
  if (halves.length === 1 ? free !== 0 : free < 1) return null;
  return [...head, ...new Array<number>(halves.length === 2 ? free : 0).fill(0), ...rest, ...tail];
}

const embeddedV4 = (high: number, low: number) => ((high << 16) | low) >>> 0;

export function ipv6Kind(g: number[]): AddressKind {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, h7 = 0, h8 = 0] = g;
  const zeroTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroTo(8)) return 'unspecified';
  if (zeroTo(7) && h8 === 1) return 'loopback';
  // IPv4 inside IPv6: mapped (::ffff:a.b.c.d), translated (::ffff:0:a.b.c.d), compatible (::a.b.c.d),
  // NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:AABB:CCDD::): judged as the IPv4 address they carry.
  if (zeroTo(5) && f === 0xffff) return ipv4Kind(embeddedV4(h7, h8));
  if (zeroTo(4) && e === 0xffff && f === 0) return ipv4Kind(embeddedV4(h7, h8));
  if (zeroTo(6)) return ipv4Kind(embeddedV4(h7, h8));
  if (a === 0x64 && b === 0xff9b && c === 0 && d === 0 && e === 0 && f === 0) return ipv4Kind(embeddedV4(h7, h8));
  if (a === 0x64 && b === 0xff9b && c === 1) return 'private'; // local-use NAT64
  if (a === 0x2002) return ipv4Kind(embeddedV4(b, c));
  if ((a & 0xffc0) === 0xfe80) return 'link-local';
  if ((a & 0xffc0) === 0xfec0) return 'private'; // site-local, deprecated
  if ((a & 0xfe00) === 0xfc00) return 'private'; // unique local
  if ((a & 0xff00) === 0xff00) return 'multicast';
  if (a === 0x2001 && b === 0x0db8) return 'documentation';
  if (a === 0x0100 && b === 0 && c === 0 && d === 0) return 'reserved'; // discard-only
  return 'public';
}

/** The kind of a host as a URL, a settings file or a request line gives it. */
export function hostKind(hostname: string): AddressKind {
  let host = hostname.trim().toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  // A trailing dot names the same host.
  host = host.replace(/\.+$/, '');
  if (host === '') return 'unspecified';
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (host.includes(':')) {
    const groups = ipv6Groups(host);
    return groups ? ipv6Kind(groups) : 'public';
  }
  const readings = ipv4Readings(host);
  // Where the two readings differ, the address is as bad as its worse one.
  const kinds = readings.map(ipv4Kind);
  return kinds.find((kind) => kind !== 'public') ?? 'public';
}

/** Not a destination on the Internet: this device, its networks, or no real address at all. */
export function isNonPublicHost(hostname: string): boolean {
  return hostKind(hostname) !== 'public';
}

export function isLoopbackHost(hostname: string): boolean {
  return hostKind(hostname) === 'loopback';
}
