// The module's download client on the JVM, through the real bridge core to Debian's v2ray: the
// site's name is known only to the server's side, so a file comes only by the bridge.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { proxyStartParams } from '../../src/home/vless';
import { BRIDGE_MAIN, bridgeJar, javaBinary } from './jar';
import { jvmFlags, startBridge, type BridgeDriver } from '../testing/bridgeDriver';
import { makeAuthority, type TestAuthority } from '../testing/certificates';
import { freeListenerPort, startV2ray, TEST_UUID, type V2rayServer } from '../testing/v2ray';

jest.setTimeout(90_000);

/**
 * The size is 3,145,739 bytes, an odd number, so the last chunk is a partial one for any even
 * buffer size. Random content makes a lost, repeated or shifted piece change the digest.
 */
const FILE = randomBytes(3 * 1024 * 1024 + 11);
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const SESSION = 'session=s3cret; lang=fa';

interface Seen { url: string; cookie?: string; range?: string; ifRange?: string }

/** A site that serves a statement to a signed-in user, takes ranges, and can cut a body short. */
function siteHandler(seen: Seen[], state: { cutNext: number; etag: string; redirectTo?: string }) {
  return (request: http.IncomingMessage, response: http.ServerResponse) => {
    // Every request is recorded before any branch decides on it, so refused and redirected ones
    // count too. Tests compare this list to prove how many requests reached the site and what they
    // carried.
    seen.push({ url: request.url ?? '', cookie: request.headers.cookie, range: request.headers.range, ifRange: request.headers['if-range'] as string | undefined });
    if (request.url === '/elsewhere' && state.redirectTo) return void response.writeHead(302, { location: state.redirectTo }).end();
    if (request.url === '/echo-cookie') return void response.end(request.headers.cookie ?? '(none)');
    if (request.url !== '/statement.pdf') return void response.writeHead(404).end();
    // The whole header is compared as one string, so a dropped, added or reordered cookie gives
    // 403.
    if (request.headers.cookie !== SESSION) return void response.writeHead(403).end('sign in first');
    const headers = { 'content-type': 'application/pdf', etag: state.etag, 'accept-ranges': 'bytes', 'content-disposition': 'attachment; filename="statement.pdf"' };
    let start = 0;
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    // A part is served only if the client's validator still equals the current etag; otherwise the
    // whole file goes out with 200. Resuming at 1,048,581 gives content-length 2,097,158 and
    // content-range "bytes 1048581-3145738/3145739".
    if (range && request.headers['if-range'] === state.etag) {
      start = Number(range[1]);
      response.writeHead(206, { ...headers, 'content-length': FILE.length - start, 'content-range': `bytes ${start}-${FILE.length - 1}/${FILE.length}` });
    } else {
      response.writeHead(200, { ...headers, 'content-length': FILE.length });
    }
    const body = FILE.subarray(start);
    // The cut works once: it is cleared before the write, so the retry gets its full body. The
    // headers have already promised the full length, which is how the client can tell that the
    // body was short.
    if (state.cutNext > 0) {
      const cut = state.cutNext;
      state.cutNext = 0;
      // The socket is destroyed only after the write has been handed over and 50 ms have passed.
      // Destroying it at once could drop bytes still on their way, and the test that expects
      // exactly 700,000 bytes on disk would fail.
      response.write(body.subarray(0, cut), () => setTimeout(() => request.socket.destroy(), 50));
      return;
    }
    response.end(body);
  };
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

interface Fetched { code: number; lines: Record<string, unknown>[]; out: string }

let work: string;
let ca: TestAuthority;

/**
 * The default path is worked out anew on each call, so fetches don't share a file unless a test
 * passes an earlier `out` to continue it. A failed exit is resolved as a code, not rejected,
 * because several tests expect failure.
 */
function fetchFile(url: string, options: string[], out = path.join(work, `out-${randomBytes(4).toString('hex')}`)): Promise<Fetched> {
  return new Promise((resolve) => {
    const flags = jvmFlags({ trustStore: { file: ca.trustStore, password: ca.trustStorePassword } });
    // A test's own options come last, and the tests rely on a repeated option overriding the
    // earlier one, as with `--attempts 1` or a second `--cookie`. The 60 s limit is below Jest's
    // 90 s, so a hung client ends as a result the test can report.
    execFile(javaBinary(), [...flags, '-cp', bridgeJar(), BRIDGE_MAIN, 'fetch', url, out, '--attempts', '3', '--timeout-ms', '8000', ...options], { timeout: 60_000 }, (error, stdout) => {
      const lines = stdout.trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
      // `error.code` is a number only when the process exited by itself. A program that could not
      // start or was killed at the time limit becomes -1, so it can't pass for the client's own
      // exit 1.
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, lines, out });
    });
  });
}

const last = (fetched: Fetched) => fetched.lines[fetched.lines.length - 1] ?? {};

describe('the download client through the bridge to v2ray', () => {
  const seen: Seen[] = [];
  // Both sites close over this one object and the `seen` array, so tests must change them in
  // place; assigning new ones would leave the handlers with the old.
  const state = { cutNext: 0, etag: '"v1"', redirectTo: undefined as string | undefined };
  let site: http.Server;
  let secureSite: https.Server;
  let sitePort: number;
  let securePort: number;
  let server: V2rayServer;
  let bridge: BridgeDriver;
  let bridgePort: number;

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'tamsel-fetch-'));
    ca = makeAuthority();
    site = http.createServer(siteHandler(seen, state));
    sitePort = await listen(site);
    const certificate = ca.issue('files.test', ['DNS:files.test']);
    secureSite = https.createServer({ cert: certificate.cert, key: certificate.key }, siteHandler(seen, state));
    securePort = await listen(secureSite);
    // Only the server's side knows the site's name: the bridge passes it on, the phone never resolves it.
    server = await startV2ray({ hosts: { 'files.test': '127.0.0.1', 'other.test': '127.0.0.1' } });
    bridgePort = await freeListenerPort();
    bridge = startBridge({ port: bridgePort });
    // The link needs `server.port`, so v2ray has to be up first. Asserting here stops the suite at
    // a bridge that did not start, before its tests fail for a less obvious reason.
    expect(await bridge.call('startProxy', { ...proxyStartParams(`vless://${TEST_UUID}@127.0.0.1:${server.port}?path=%2Fws`) })).toMatchObject({ ok: true });
  }, 180_000);

  afterAll(async () => {
    // The optional calls allow for a setup that failed before these were assigned. The bridge and
    // v2ray go first because a site's `close` calls back only once its connections have ended.
    await bridge?.close();
    await server?.stop();
    await new Promise((resolve) => site.close(resolve));
    await new Promise((resolve) => secureSite.close(resolve));
    ca?.remove();
    rmSync(work, { recursive: true, force: true });
  });

  beforeEach(() => {
    seen.length = 0;
    state.cutNext = 0;
    state.etag = '"v1"';
  });

  // The addresses are functions because this table is built when the tests are collected, before
  // `beforeAll` has assigned the ports.
  it.each([
    ['http', () => `http://files.test:${sitePort}/statement.pdf`],
    ['https, tunnelled by CONNECT', () => `https://files.test:${securePort}/statement.pdf`],
  ])('fetches a file over %s byte for byte with the page\'s cookies, and resumes a connection cut in mid-body', async (_name, url) => {
    state.cutNext = 1024 * 1024 + 5;
    const fetched = await fetchFile(url(), ['--bridge-port', String(bridgePort), '--cookie', SESSION, '--user-agent', 'Tamsel test']);
    expect(last(fetched)).toMatchObject({ ok: true, bytes: FILE.length, resumes: 1, contentType: 'application/pdf' });
    expect(sha(readFileSync(fetched.out))).toBe(sha(FILE));
    // Exactly two requests: a plain one, then one that asks from byte 1,048,581, the first that
    // did not arrive, and repeats the cookies with the etag of the first answer.
    expect(seen.map((request) => [request.cookie, request.range ?? null, request.ifRange ?? null])).toEqual([
      [SESSION, null, null],
      [SESSION, `bytes=${1024 * 1024 + 5}-`, '"v1"'],
    ]);
  });

  it('starts over, never splices, when the file changed before the resume', async () => {
    state.cutNext = 700_000;
    const url = `http://files.test:${sitePort}/statement.pdf`;
    // With a single attempt the client gives up at the cut, leaves the 700,000 bytes on disk and
    // reports the etag needed to resume later.
    const first = await fetchFile(url, ['--bridge-port', String(bridgePort), '--cookie', SESSION, '--attempts', '1']);
    expect(last(first)).toMatchObject({ ok: false, kind: 'network', resume: '"v1"' });
    expect(readFileSync(first.out).length).toBe(700_000);
    state.etag = '"v2"';
    // The etag no longer matches, so the site answers 200 with the whole file. Appending that to
    // the old bytes would give 3,845,739 bytes; the size, the digest and `resumes: 0` show that
    // the client wrote from the start instead.
    const again = await fetchFile(url, ['--bridge-port', String(bridgePort), '--cookie', SESSION, '--resume', '"v1"'], first.out);
    expect(last(again)).toMatchObject({ ok: true, bytes: FILE.length, resumes: 0 });
    expect(sha(readFileSync(first.out))).toBe(sha(FILE));
    expect(seen.at(-1)).toMatchObject({ range: 'bytes=700000-', ifRange: '"v1"' });
  });

  it('takes up an earlier fetch\'s bytes where they stop when the file is the same', async () => {
    state.cutNext = 900_000;
    const url = `http://files.test:${sitePort}/statement.pdf`;
    const first = await fetchFile(url, ['--cookie', SESSION, '--bridge-port', String(bridgePort), '--attempts', '1']);
    const again = await fetchFile(url, ['--bridge-port', String(bridgePort), '--cookie', SESSION, '--resume', String(last(first).resume)], first.out);
    // `bytes` is the size of the finished file, not of this transfer, which carried only the
    // remaining 2,245,739 bytes.
    expect(last(again)).toMatchObject({ ok: true, bytes: FILE.length, resumes: 1 });
    expect(sha(readFileSync(first.out))).toBe(sha(FILE));
  });

  it('cannot fetch it directly: the phone does not know the name', async () => {
    // Without `--bridge-port` the client has to resolve files.test itself, and only v2ray's host
    // table has that name.
    const fetched = await fetchFile(`http://files.test:${sitePort}/statement.pdf`, ['--cookie', SESSION, '--attempts', '1']);
    expect(fetched.code).toBe(1);
    expect(last(fetched)).toMatchObject({ ok: false, kind: 'network', message: expect.stringContaining('UnknownHost') });
    expect(seen).toEqual([]);
  });

  it.each<[string, string[], Record<string, unknown>]>([
    ['a file larger than the room on the device', ['--max-bytes', '1000000'], { ok: false, kind: 'too-large' }],
    ['a session the site does not know', ['--cookie', 'session=other'], { ok: false, kind: 'http', status: 403 }],
    ['an address that is not the web', [], { ok: false, kind: 'refused' }],
  ])('refuses %s with a clear outcome', async (name, options, outcome) => {
    // The address is chosen by the start of the case's name, so rewording "an address" in the
    // table would silently send that case to the site.
    const url = name.startsWith('an address') ? 'file:///etc/passwd' : `http://files.test:${sitePort}/statement.pdf`;
    const fetched = await fetchFile(url, ['--bridge-port', String(bridgePort), '--cookie', SESSION, ...options]);
    expect(fetched.code).toBe(1);
    expect(last(fetched)).toMatchObject(outcome);
  });

  it('keeps the page\'s cookies from a host it is redirected to', async () => {
    // Both names lead to the same server and port through v2ray's host table, so the host name is
    // the only thing that differs and the only reason to drop the cookies.
    state.redirectTo = `http://other.test:${sitePort}/echo-cookie`;
    const fetched = await fetchFile(`http://files.test:${sitePort}/elsewhere`, ['--bridge-port', String(bridgePort), '--cookie', SESSION]);
    expect(last(fetched)).toMatchObject({ ok: true });
    expect(readFileSync(fetched.out, 'utf8')).toBe('(none)');
    expect(seen.map((request) => request.cookie ?? null)).toEqual([SESSION, null]);
  });
});

