/*
 * Runs the Node and fetch clients against local servers and checks how each broken exchange is
 * classified. A set of faulty mirrors, started once before the tests and closed after them, is
 * shared by the first two suites. The redirect limit and the cut-off answers need exact control of
 * the reply, so those tests start small loopback servers of their own. Expected rejections pass
 * through one helper, which turns them into a value the tests can inspect.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startFaultyMirrors, type FaultyMirrors } from '../../../tools/testing/faultyMirrors';
import { createFetchHttp } from './fetchHttp';
import { createNodeHttp, MAX_REDIRECTS } from './http.node';
import { HttpError, type HttpClient, type HttpFailureKind } from '../ports';

const keys = { envelopeKey: 'development-envelope-key-32bytes', envelopeIv: 'dev-iv-16-bytes!', marker: 'TamselDev5' };
let mirrors: FaultyMirrors;
beforeAll(async () => {
  mirrors = await startFaultyMirrors(keys, '{"licence":"TamselDev5"}', { slowBodyMs: 5000 });
});
afterAll(() => mirrors.close());

/**
 * Hands back the HttpError a request fails with. Other errors are rethrown unchanged, so a bug in
 * a client does not pass for a classified failure. The 500 ms default keeps the timeout cases
 * short.
 */
async function failure(client: HttpClient, url: string, timeoutMs = 500): Promise<HttpError> {
  try {
    await client.get(url, { timeoutMs });
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  // Reached when the get resolves: an unexpected success has to fail the test too.
  throw new Error(`${url} did not fail`);
}

describe('Node HTTP client', () => {
  const client = createNodeHttp();

  it('delivers status, lower-case headers and the body bytes, following a redirect', async () => {
    const response = await client.get(mirrors.url('redirect-to-good'), { timeoutMs: 2000 });
    expect(response.status).toBe(200);
    // The address reported is the one that answered after the redirect, not the one requested.
    expect(response.url).toBe(mirrors.url('good', '/redirect-to-good'));
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body.length).toBeGreaterThan(200);
  });

  it.each<[string, Parameters<FaultyMirrors['url']>[0], HttpFailureKind, string | undefined]>([
    ['a refused port', 'refused', 'socket', 'ECONNREFUSED'],
    ['a server that never answers', 'silent', 'timeout', undefined],
    ['a body slower than the limit', 'slow-body', 'timeout', undefined],
    ['a self-signed certificate', 'untrusted-tls', 'tls', 'DEPTH_ZERO_SELF_SIGNED_CERT'],
    ['a redirect loop', 'redirect-loop', 'protocol', undefined],
    ['an answer that is not HTTP', 'malformed-response', 'protocol', undefined],
  ])('tells %s apart', async (_name, kind, expected, code) => {
    const error = await failure(client, mirrors.url(kind));
    expect(error.kind).toBe(expected);
    // Rows with undefined leave the code unchecked; a timeout or a redirect loop, for example, is
    // raised by the client itself without one.
    if (code) expect(error.code).toBe(code);
  });

  it('reports a name that does not resolve as a socket error', async () => {
    // The lookup fails through its callback, so no real resolver is asked. The error then takes
    // the same path as a system one: its ENOTFOUND code reaches failureKind, which maps it to
    // socket.
    const unresolvable = createNodeHttp({
      lookup: (hostname, _options, callback) =>
        callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), '', 4),
    });
    const error = await failure(unresolvable, 'http://mirror.invalid/apps/app24.json');
    expect([error.kind, error.code]).toEqual(['socket', 'ENOTFOUND']);
  });

  it(`follows ${MAX_REDIRECTS} redirects and refuses the next`, async () => {
    // The number in the path is the count of redirects still to come: /2 leads to /1, then to /0,
    // which answers. Asking for /5 therefore takes exactly five redirects.
    const server = http.createServer((request, response) => {
      const step = Number((request.url ?? '/0').slice(1));
      if (step === 0) response.end('arrived');
      else response.writeHead(301, { location: `/${step - 1}` }).end();
    });
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const arrived = await client.get(`${base}/${MAX_REDIRECTS}`, { timeoutMs: 2000 });
      expect(new TextDecoder().decode(arrived.body)).toBe('arrived');
      // From /6 the sixth redirect arrives with the counter at 5, and redirectTarget refuses it as
      // a protocol failure before /0 is reached.
      expect((await failure(client, `${base}/${MAX_REDIRECTS + 1}`)).kind).toBe('protocol');
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('fetch HTTP client', () => {
  const client = createFetchHttp();

  it('delivers a mirror body', async () => {
    const response = await client.get(mirrors.url('good'), { timeoutMs: 2000 });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toContain('charset=utf-8');
  });

  // A bad certificate counts as socket here, unlike in the Node client: the fetch client wraps
  // every error that is not already an HttpError in that one kind.
  it.each<[Parameters<FaultyMirrors['url']>[0], HttpFailureKind]>([
    ['refused', 'socket'],
    ['untrusted-tls', 'socket'],
    ['silent', 'timeout'],
    ['slow-body', 'timeout'],
  ])('%s fails as %s', async (kind, expected) => {
    expect((await failure(client, mirrors.url(kind))).kind).toBe(expected);
  });

  it('answers 404 as a status, not a failure', async () => {
    expect((await client.get(mirrors.url('404'), { timeoutMs: 2000 })).status).toBe(404);
  });
});

describe('an answer that ends before its end', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const socket = response.socket;
      // Writes raw bytes to the socket, past the response object, so the head can promise more
      // than is sent. Destroying the socket then ends the connection in the middle of the answer.
      const cut = (head: string, body: string) => {
        socket?.write(head + body);
        socket?.destroy();
      };
      // Promises 100 bytes and sends 10.
      if (request.url === '/short-length') return cut('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n', 'only ten b');
      // One complete chunk of 5 bytes, but without the zero-length chunk that marks the end of a
      // chunked body.
      if (request.url === '/cut-chunks') return cut('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n', '5\r\nhello\r\n');
      // The Node client fails on this one because it reads a redirect's body to the end before it
      // looks at the location.
      if (request.url === '/cut-redirect') return cut(`HTTP/1.1 302 Found\r\nlocation: /elsewhere\r\ncontent-length: 50\r\n\r\n`, 'moved');
      if (request.url === '/no-body') return cut('HTTP/1.1 200 OK\r\ncontent-length: 20\r\n\r\n', '');
      // Breaks off inside a header name, so the client never gets a complete head.
      if (request.url === '/cut-head') return cut('HTTP/1.1 200 OK\r\ncontent-le', '');
      response.end('whole');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // The fetch client leaves a redirect's body unread, so a cut one does not stop it.
  const clients: [string, HttpClient, string[]][] = [
    ['the Node client', createNodeHttp(), ['/short-length', '/cut-chunks', '/cut-redirect', '/no-body', '/cut-head']],
    ['the fetch client', createFetchHttp(fetch, { manualRedirects: true }), ['/short-length', '/cut-chunks', '/no-body', '/cut-head']],
  ];
  describe.each(clients)('%s', (_name, client, cut) => {
    it.each(cut)('fails %s at once, well within its time limit', async (path) => {
      const started = Date.now();
      const error = await failure(client, `${base}${path}`, 5_000);
      // The exact kind may differ between the clients and the cuts. What matters is that the lost
      // connection ended the request: under one second against a limit of five rules out the
      // timer.
      expect(error.kind).not.toBe('timeout');
      expect(Date.now() - started).toBeLessThan(1_000);
    });

    it('still delivers a whole answer', async () => {
      const response = await client.get(`${base}/whole`, { timeoutMs: 2_000 });
      expect(Buffer.from(response.body).toString()).toBe('whole');
    });
  });
});
