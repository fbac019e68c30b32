/*
 * Feeds generated text and deliberately damaged links to the link functions and to a whole home
 * screen. The rule under test is that bad input ends in a ProxyLinkError or in usable parameters,
 * while the home screen becomes ready either way. Links are generated, encrypted where the
 * function expects a piece, changed by mutations and then decoded. Fixed examples near the end
 * cover inputs that random text would rarely hit.
 */
import * as fc from 'fast-check';

import { mutate, mutation, outcome, RUNS } from '../testing/properties';
import { flush, startHome } from './testHome';
import { buildProxyLinkList, decryptVless, encryptVless, ProxyLinkError, proxyStartParams } from './vless';

const LINK_KEY = 'dev-link-key14';

/**
 * A generated link is not necessarily an accepted one. Ports run from 0 to 70000, past both ends
 * of the valid range, and a path value of "%" is written as "%25", decodes to "%" and is refused
 * by the second decoding of the path. Keys may repeat, and "x" is one the parser does not use.
 */
const vlessLink = (): fc.Arbitrary<string> =>
  fc
    .record({
      uuid: fc.uuid(),
      host: fc.domain(),
      port: fc.option(fc.integer({ min: 0, max: 70_000 }), { nil: undefined }),
      query: fc.array(fc.tuple(fc.constantFrom('security', 'sni', 'host', 'path', 'type', 'x'), fc.string({ maxLength: 12 })), { maxLength: 4 }),
    })
    .map(
      ({ uuid, host, port, query }) =>
        `vless://${uuid}@${host}${port === undefined ? '' : `:${port}`}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`,
    );

describe('the proxy links on any input', () => {
  it('decrypt what was encrypted, for any link text', () => {
    // The mask works on UTF-8 bytes, so a three-byte character uses three key positions. The empty
    // link is covered as well.
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (link) => expect(decryptVless(encryptVless(link, LINK_KEY), LINK_KEY)).toBe(link)), RUNS);
  });

  it('give a link or a ProxyLinkError for any piece, and for encrypted pieces with changes', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 120 }), (piece) => void outcome(() => decryptVless(piece, LINK_KEY), ProxyLinkError)), RUNS);
    fc.assert(
      fc.property(vlessLink(), fc.array(mutation(), { minLength: 1, maxLength: 3 }), (link, changes) => {
        // The changes apply in turn, each to the result of the one before.
        const piece = changes.reduce(mutate, encryptVless(link, LINK_KEY));
        // Giving the piece twice, with a comma and a space, also exercises the splitting and
        // trimming.
        outcome(() => buildProxyLinkList(`${piece}, ${piece}`, LINK_KEY), ProxyLinkError);
      }),
      RUNS,
    );
  });

  it('give start parameters or a ProxyLinkError for any link, a valid one with changes included', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 120 }), (link) => void outcome(() => proxyStartParams(link), ProxyLinkError)), RUNS);
    fc.assert(
      fc.property(vlessLink(), fc.array(mutation(), { maxLength: 3 }), (link, changes) => {
        const result = outcome(() => proxyStartParams(changes.reduce(mutate, link)), ProxyLinkError);
        // Rules out NaN as well. A link without a port passes with 443.
        if ('value' in result) expect(Number.isInteger(result.value.vlessPort)).toBe(true);
      }),
      RUNS,
    );
  });

  it('leave the home screen ready whatever the document and its links hold', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          {
            proxy: fc.oneof(fc.integer({ min: -1, max: 4 }), fc.jsonValue({ maxDepth: 1 })),
            url5: fc.oneof(fc.domain(), fc.jsonValue({ maxDepth: 1 })),
            main_domain5: fc.oneof(fc.domain(), fc.string()),
            proxy_connection: fc.oneof(vlessLink().map((link) => encryptVless(link, LINK_KEY)), fc.string({ unit: 'binary' })),
          },
          { requiredKeys: [] },
        ),
        async (document) => {
          const { state } = startHome(document);
          // The bound turns a state that never gets ready into a failed check below instead of an
          // endless loop.
          for (let turn = 0; turn < 5 && !state.isReady; turn++) await flush(); // mode 2 waits for the proxy
          expect(state.isReady).toBe(true);
          expect(typeof state.startUrl).toBe('string');
          // One test starts many home screens, and afterEach runs only after the last, so each run
          // detaches its own.
          state.detach();
        },
      ),
      RUNS,
    );
  });
});

describe('links that are not URIs, or name no usable port', () => {
  // The zero-width space is not white space to a regular expression, so the scheme rule is what
  // refuses it. The line break does fit the URI pattern and is caught by the separate white space
  // test.
  it.each([
    ['a leading zero-width space', '\u200bvless://b831381d-6324-4d53-ad4f-8cda48b30811@h.example:443'],
    ['a leading digit', '1vless://u@h.example'],
    ['no scheme at all', '//u@h.example:443'],
    ['port 0', 'vless://u@h.example:0'],
    ['port 65536', 'vless://u@h.example:65536'],
    ['a line break', 'vless://u@h.example\n'],
  ])('fail with the reason for %s', (_name, link) => {
    expect(() => proxyStartParams(link)).toThrow(ProxyLinkError);
  });

  it('still take a server name in any script in the fragment', () => {
    // The fragment is matched but neither decoded nor used, so its text cannot make the link fail
    // here.
    expect(proxyStartParams('vless://u@h.example:8443#سرور%20اول')).toMatchObject({ vlessHost: 'h.example', vlessPort: 8443, uuid: 'u' });
  });

  it('never decode to a link without a scheme, or with a port out of range', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), (text) => {
        // Declared outside the try so that the checks below run outside it; a failed expectation
        // inside would be caught and reported as the wrong error class.
        let params: ReturnType<typeof proxyStartParams>;
        try {
          params = proxyStartParams(text);
        } catch (error) {
          expect(error).toBeInstanceOf(ProxyLinkError);
          return;
        }
        // Only the scheme and port are pinned: "a:" passes with an empty host and port 443, and
        // startParamsProblem is what refuses that host.
        expect(text).toMatch(/^[A-Za-z][A-Za-z0-9+.-]*:/);
        expect(params.vlessPort).toBeGreaterThanOrEqual(1);
        expect(params.vlessPort).toBeLessThanOrEqual(65535);
      }),
      { numRuns: 2000 },
    );
  });
});
