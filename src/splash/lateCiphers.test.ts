// The preview's ciphers arrive in a chunk of their own: a mirror's envelope must wait for them,
// never fail for having come first. Their arrival itself is the browser's: the preview's start-up
// tests walk the mirrors with them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import development from '../../settings/development.json';
import { createFetchHttp } from '../platform/http/fetchHttp';
import { parseSettings } from '../settings/schema';
import { fetchMirror } from './mirror';
import type { EnvelopeCiphers } from '../config/ciphers';
import { PORTABLE_CIPHERS } from '../config/portableCiphers';
import { sealDocumentText } from '../config/seal';

const settings = parseSettings(development);
const DOCUMENT = '{"licence":"TamselDev5","version_code":"5","url5":"site.example"}';
const ENVELOPE = sealDocumentText(DOCUMENT, settings, (n) => new Uint8Array(n).fill(66));

/** The portable ciphers behind a gate the test opens, or fails, when it likes. */
function gatedCiphers(): EnvelopeCiphers & { open(): void; fail(): void; asked: number } {
  let open = () => {};
  let fail = () => {};
  let arrived = false;
  const gate = new Promise<void>((resolve, reject) => {
    open = () => {
      arrived = true;
      resolve();
    };
    fail = () => reject(new Error('chunk refused'));
  });
  const check = () => {
    if (!arrived) throw new Error('the JavaScript ciphers have not arrived yet');
  };
  const ciphers = {
    asked: 0,
    open: () => open(),
    fail: () => fail(),
    ready: () => {
      ciphers.asked++;
      return gate;
    },
    decodeBase64: (text: string) => (check(), PORTABLE_CIPHERS.decodeBase64(text)),
    decryptAesCbc: (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => (check(), PORTABLE_CIPHERS.decryptAesCbc(key, iv, data)),
  };
  return ciphers;
}

describe('ciphers that arrive late', () => {
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((_request, response) => response.end(ENVELOPE));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app24.json`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('a mirror that answers before them is opened once they come, asked for before the mirror answers', async () => {
    const ciphers = gatedCiphers();
    const turn = fetchMirror(createFetchHttp(), url, settings, 5_000, ciphers);
    expect(ciphers.asked).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 100)); // the mirror has answered by now
    ciphers.open();
    expect(await turn).toMatchObject({ kind: 'delivered', body: ENVELOPE });
  });

  it('a mirror whose ciphers never come is an envelope that cannot be opened, saying why', async () => {
    const ciphers = gatedCiphers();
    const turn = fetchMirror(createFetchHttp(), url, settings, 5_000, ciphers);
    ciphers.fail();
    const outcome = await turn;
    expect(outcome.kind).toBe('undecodable');
    expect(String((outcome as { error: unknown }).error)).toBe('Error: the ciphers did not arrive: Error: chunk refused');
  });
});
