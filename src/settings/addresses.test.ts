/*
 * Checks the address rules from three sides: listed cases with known kinds, random 32-bit
 * addresses, and arbitrary text. The number is the common ground, since each address is turned
 * into many spellings and hostKind must give them all the kind of that number.
 */
import * as fc from 'fast-check';

import { NAMED_HOSTS, spellings, V4_CASES } from '../../tools/testing/addressSpellings';
import { hostKind, ipv4Kind, isLoopbackHost, isNonPublicHost } from './addresses';

describe('one judgement of an address, however it is spelled', () => {
  it.each(V4_CASES)('%s is %s in each of its spellings', (address, kind) => {
    const n = address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
    // Keyed by spelling, so a failure shows which spelling was misjudged.
    const judged = Object.fromEntries(spellings(n).map((spelling) => [spelling, hostKind(spelling)]));
    expect(judged).toEqual(Object.fromEntries(spellings(n).map((spelling) => [spelling, kind])));
  });

  it.each(NAMED_HOSTS)('%s is %s', (host, kind) => {
    expect(hostKind(host)).toBe(kind);
  });

  it('judges an address the same before and after the URL parser rewrites it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (n) => {
        const kind = ipv4Kind(n);
        for (const spelling of spellings(n)) {
          let parsed: string;
          try {
            parsed = new URL(`http://${spelling}/`).hostname;
          } catch {
            continue; // what the parser refuses never becomes a request
          }
          expect([spelling, hostKind(spelling), hostKind(parsed)]).toEqual([spelling, kind, kind]);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws on arbitrary text, and calls only loopback what it calls non-public', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), (text) => {
        // A throw here fails the property by itself, without an expectation.
        const loopback = isLoopbackHost(text);
        expect(!loopback || isNonPublicHost(text)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});
