// Spellings of addresses that the app's address rule must judge alike, in TypeScript and Kotlin.
import type { AddressKind } from '../../src/settings/addresses';

export const dotted = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
const hex = (n: number, from: number) => ((n >>> from) & 0xffff).toString(16);

/** Every way a URL, a settings file or a request line may write one IPv4 address. */
export function spellings(n: number): string[] {
  // `n` must be an unsigned 32-bit number: the octets would survive a negative one, but String(n)
  // and n.toString(16) below would write a minus sign.
  const [a, b, c, d] = [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return [
    dotted(n),
    `${dotted(n)}.`,
    String(n),
    `0x${n.toString(16)}`,
    `${a}.${(n & 0xffffff) >>> 0}`,
    `${a}.${b}.${(c << 8) | d}`,
    `0x${a.toString(16)}.0x${b.toString(16)}.0x${c.toString(16)}.0x${d.toString(16)}`,
    `[::ffff:${dotted(n)}]`,
    `[::FFFF:${hex(n, 16)}:${hex(n, 0)}]`,
    `[0:0:0:0:0:ffff:${hex(n, 16)}:${hex(n, 0)}]`,
    `[::ffff:0:${dotted(n)}]`,
    `[64:ff9b::${dotted(n)}]`,
    `[64:ff9b::${hex(n, 16)}:${hex(n, 0)}]`,
    `[2002:${hex(n, 16)}:${hex(n, 0)}::1]`,
  ];
}

export const V4_CASES: [string, AddressKind][] = [
  ['127.0.0.1', 'loopback'],
  ['127.255.255.254', 'loopback'],
  ['0.0.0.0', 'unspecified'],
  ['10.1.2.3', 'private'],
  ['172.16.0.1', 'private'],
  ['172.31.255.255', 'private'],
  ['192.168.1.1', 'private'],
  ['100.64.0.1', 'shared'],
  ['169.254.169.254', 'link-local'],
  ['224.0.0.251', 'multicast'],
  ['239.255.255.250', 'multicast'],
  ['255.255.255.255', 'broadcast'],
  ['198.18.0.1', 'benchmark'],
  ['198.19.255.255', 'benchmark'],
  ['192.0.2.1', 'documentation'],
  ['240.0.0.1', 'reserved'],
  ['8.8.8.8', 'public'],
  ['172.32.0.1', 'public'],
  ['100.128.0.1', 'public'],
  ['198.20.0.1', 'public'],
];

/**
 * Only the last label makes a name local, whatever its case or trailing dots.
 */
export const NAMED_HOSTS: [string, AddressKind][] = [
  ['localhost', 'loopback'],
  ['LocalHost.', 'loopback'],
  ['localhost..', 'loopback'],
  ['a.b.localhost', 'loopback'],
  ['[::1]', 'loopback'],
  ['[0:0:0:0:0:0:0:1]', 'loopback'],
  ['[::]', 'unspecified'],
  ['', 'unspecified'],
  ['[::127.0.0.1]', 'loopback'], // IPv4-compatible
  ['[::7f00:1]', 'loopback'],
  ['[fe80::1%eth0]', 'link-local'],
  ['[febf::1]', 'link-local'],
  ['[fc00::1]', 'private'],
  ['[fd12:3456::1]', 'private'],
  ['[fec0::1]', 'private'],
  ['[64:ff9b:1::1]', 'private'],
  ['[ff02::1]', 'multicast'],
  ['[2001:db8::1]', 'documentation'],
  ['[2001:4860:4860::8888]', 'public'],
  ['[::ffff:8.8.8.8]', 'public'],
  ['010.0.0.1', 'private'], // octal 8.0.0.1 to a URL, decimal 10.0.0.1 to Java: the worse counts
  ['site.example', 'public'],
  ['localhost.example', 'public'],
  ['1.2.3.4.5', 'public'], // a name, not an address
];
