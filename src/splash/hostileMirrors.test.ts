// Mirrors that attack rather than fail: endless or inflating bodies, redirect chains, redirects into
// the phone's own network. Each turn must end within its limit without the body in memory, and the
// walk must go on to the next mirror.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

import development from '../../settings/development.json';
import { sealDocumentText } from '../config/seal';
import { FakeClock, FakeConnectivity } from '../platform/fakes';
import { createFetchHttp } from '../platform/http/fetchHttp';
import { createNodeHttp } from '../platform/http/http.node';
import type { HttpClient } from '../platform/ports';
import { parseSettings } from '../settings/schema';
import { MessageBarQueue } from '../ui/messageBars';
import { fetchMirror, MIRROR_BODY_LIMIT_BYTES } from './mirror';
import { SplashScreenState } from './SplashScreenState';

// Raises Jest's default limit of five seconds, since the cases here move real bodies and may give
// a single turn up to 10,000 ms.
jest.setTimeout(120_000);

const settings = parseSettings(development);
const DOCUMENT = '{"licence":"TamselDev5","version_code":"5","url5":"site.example"}';
/**
 * A fixed byte source in place of a random one makes the envelope the same on every run. It is
 * sealed with the settings that `fetchMirror` later opens it with, so `/good` ends as `delivered`.
 */
const GOOD = sealDocumentText(DOCUMENT, settings, (n) => new Uint8Array(n).fill(66));
/** Our marker in a 10 KB document nested 5,000 levels deep. */
const DEEP = sealDocumentText(`{"licence":"TamselDev5","version_code":"5","share5":${'['.repeat(5_000)}0${']'.repeat(5_000)}}`, settings, (n) => new Uint8Array(n).fill(66));
const MB = 1024 * 1024;

let server: http.Server;
let base: string;
let otherPort: number;
/** Requests that reached the loopback service a redirect must never lead to. */
let innerRequests = 0;
let bomb: Buffer;

/** 256 MB of zeros, gzipped: a quarter of a megabyte on the wire. */
function makeBomb(): Promise<Buffer> {
  // The same 1 MB buffer is written 256 times and just the compressed chunks are kept, so building
  // the body never holds its inflated size.
  return new Promise((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const out: Buffer[] = [];
    gzip.on('data', (chunk: Buffer) => out.push(chunk));
    gzip.on('end', () => resolve(Buffer.concat(out)));
    gzip.on('error', reject);
    const zeros = Buffer.alloc(MB);
    let left = 256;
    const pump = () => {
      while (left > 0) {
        left--;
        // A false return still means the chunk was accepted, so `left` is counted down before the
        // write; `pump` resumes from the remaining count on 'drain'.
        if (!gzip.write(zeros)) return void gzip.once('drain', pump);
      }
      gzip.end();
    };
    pump();
  });
}

/** A well-formed-looking body that goes on for `bytes`: Base64 letters, which pass every cheap test. */
function stream(response: http.ServerResponse, bytes: number): void {
  // 64 KB is a multiple of four, so the four-letter group runs on unbroken from chunk to chunk.
  const chunk = Buffer.alloc(64 * 1024, 'QUFB');
  let sent = 0;
  const pump = () => {
    // Once the client hangs up the response is destroyed, which stops the loop. A run to the limit
    // plus one byte writes 16 full chunks, then a single byte.
    while (sent < bytes && !response.destroyed) {
      const part = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
      sent += part.length;
      if (!response.write(part)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
}

beforeAll(async () => {
  bomb = await makeBomb();
  const other = http.createServer((_request, response) => {
    innerRequests += 1;
    // The inner service answers with a valid envelope on purpose: a redirect that was followed
    // would come out as `delivered` and fail the test, not pass as some other error.
    response.end(GOOD);
  });
  otherPort = await new Promise<number>((resolve) => other.listen(0, '127.0.0.1', () => resolve((other.address() as AddressInfo).port)));
  server = http.createServer((request, response) => {
    // `request.url` holds no host, so a base is needed to parse it; its name is dropped again with
    // `.pathname`.
    const path = new URL(request.url ?? '/', 'http://mirror').pathname;
    const hops = /^\/hops\/(\d+)$/.exec(path);
    if (path === '/good') return void response.end(GOOD);
    if (path === '/deep') return void response.end(DEEP);
    if (path === '/huge') return void stream(response, 100 * MB);
    if (path === '/limit') return void stream(response, MIRROR_BODY_LIMIT_BYTES);
    if (path === '/over') return void stream(response, MIRROR_BODY_LIMIT_BYTES + 1);
    // The declared length is the compressed one, about 256 KB and so under the body limit: the
    // header alone gives no hint of the inflated size.
    if (path === '/bomb') return void response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': bomb.length }).end(bomb);
    if (hops) {
      // `/hops/n` takes n + 1 redirects to reach the document: `/hops/4` goes to 3, 2, 1, 0 and
      // then `/good`, which makes five.
      const left = Number(hops[1]);
      return void response.writeHead(302, { location: left === 0 ? '/good' : `/hops/${left - 1}` }).end();
    }
    if (path === '/inward') return void response.writeHead(302, { location: `http://127.0.0.1:${otherPort}/` }).end();
    const spelled = /^\/inward\/(.+)$/.exec(path);
    // The spelling travels percent-encoded in the path, because some contain brackets and colons,
    // and is decoded before it becomes the host of the redirect.
    if (spelled) return void response.writeHead(302, { location: `http://${decodeURIComponent(spelled[1] as string)}:${otherPort}/` }).end();
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `afterAll` closes just the main server; the inner one is closed along with it here.
  server.on('close', () => other.close());
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

// The fetch client on Node's fetch streams and gunzips, as expo/fetch does on Android.
// The Node client never inflates a body: a gzip bomb reaches it as 256 KB of gzip, undecodable.
const CLIENTS: [string, () => HttpClient, string][] = [
  ['the fetch client (Android)', () => createFetchHttp(fetch, { manualRedirects: true }), 'too-large'],
  ['the Node client (tools)', () => createNodeHttp(), 'undecodable'],
];

/** Runs `work` while sampling the resident memory; resolves with the peak above the start. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<{ result: T; growthMb: number }> {
  // `gc` exists only when Node runs with `--expose-gc`; without it the baseline is taken as memory
  // stands.
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  // Resident memory also counts Buffers, which live outside the JavaScript heap. The timer fires
  // only when the event loop is free, hence one more reading after the work ends.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, growthMb: (peak - baseline) / MB };
  } finally {
    clearInterval(sampler);
  }
}

describe.each(CLIENTS)('hostile mirrors through %s', (_name, client, bombOutcome) => {
  it('fails the turn for a gzip bomb (256 KB to 256 MB), quickly and without inflating it in memory', async () => {
    const { result, growthMb } = await peakGrowth(() => fetchMirror(client(), `${base}/bomb`, settings, 10_000));
    expect(result).toMatchObject(bombOutcome === 'too-large' ? { kind: 'network', failure: 'too-large' } : { kind: 'undecodable' });
    // The bound leaves room for runtime noise yet lies far below the 256 MB that the inflated body
    // would take.
    expect(growthMb).toBeLessThan(100);
  });

  it.each([
    ['a 100 MB well-formed body', '/huge', 'too-large'],
    ['a body one byte over the limit', '/over', 'too-large'],
    ['six redirects', '/hops/6', 'protocol'],
  ])('fails the turn for %s, quickly and without the body in memory', async (_label, path, failure) => {
    const started = Date.now();
    const { result, growthMb } = await peakGrowth(() => fetchMirror(client(), `${base}${path}`, settings, 10_000));
    expect(result).toMatchObject({ kind: 'network', failure });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(growthMb).toBeLessThan(100);
  });

  // With `/over` above, `/limit` pins the boundary: 1,048,576 bytes are handed on to decoding,
  // 1,048,577 are a network failure.
  it.each([
    ['a body of exactly the limit is read (and then fails to decode)', '/limit', 'undecodable'],
    ['five redirects are followed', '/hops/4', 'delivered'],
  ])('%s', async (_label, path, kind) => {
    expect(await fetchMirror(client(), `${base}${path}`, settings, 10_000)).toMatchObject({ kind });
  });

  it('walks on from a hostile first mirror to the next, which delivers', async () => {
    const connectivity = new FakeConnectivity();
    const replaced: string[] = [];
    const state = new SplashScreenState({
      http: client(),
      connectivity,
      messageBars: new MessageBarQueue(new FakeClock()),
      navigator: { replace: (route) => replaced.push(route), push: () => undefined },
      settings: { ...settings, mirrorUrls: [`${base}/bomb`, `${base}/huge`, `${base}/hops/6`, `${base}/good`, `${base}/good`, `${base}/good`] },
      mirrorTimeLimitMs: 10_000,
    });
    state.attach();
    state.firstFrame();
    const { growthMb } = await peakGrowth(async () => {
      // The reading starts the walk, so it is given inside the measured work. The poll waits about
      // ten seconds at least, then gives up and leaves `replaced` empty for the check below to
      // fail.
      connectivity.reading(true);
      for (let i = 0; i < 1000 && replaced.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(replaced).toEqual(['/home']);
    // The three good mirrors share one URL, so this shows that the walk got past the hostile
    // three, not which good one answered.
    expect(state.jsonUrl).toBe(`${base}/good`);
    expect(growthMb).toBeLessThan(100);
  });
});

describe('a document nested deeper than any real one', () => {
  it.each(CLIENTS)('is refused as no document by %s, so the walk goes on', async (_name, makeClient) => {
    const outcome = await fetchMirror(makeClient(), `${base}/deep`, settings);
    // Parsing comes before the marker check, so carrying the right marker does not help this
    // document.
    expect(outcome).toMatchObject({ kind: 'not-json' });
  });
});

describe('a redirect into the phone\'s own network', () => {
  it('ends the turn when a mirror on the Internet sends the phone to a loopback address', async () => {
    // "mirror.example" stands for a public mirror; it resolves to this test's server.
    const publicMirror = createNodeHttp({
      // Node may ask a lookup for all addresses, which expects an array, or for one, which expects
      // address and family as separate arguments; both forms are answered.
      lookup: (_host, options, callback) =>
        (options as { all?: boolean }).all
          ? (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }])
          : callback(null, '127.0.0.1', 4),
    });
    const port = new URL(base).port;
    expect(await fetchMirror(publicMirror, `http://mirror.example:${port}/inward`, settings)).toMatchObject({ kind: 'network', failure: 'protocol' });
    // The counterpart to the check above: the same client and host name deliver when no redirect
    // is involved, so it was the redirect that ended the turn.
    expect(await fetchMirror(publicMirror, `http://mirror.example:${port}/good`, settings)).toMatchObject({ kind: 'delivered' });
  });

  it.each(['[::ffff:127.0.0.1]', '[::ffff:7f00:1]', '[::127.0.0.1]', '[64:ff9b::127.0.0.1]', '[2002:7f00:1::]', 'localhost.', 'mirror.localhost', '2130706433', '0x7f.1', '127.1', '0177.0.0.1'])(
    'ends the turn on a redirect to %s, and the loopback service sees no request',
    async (spelling) => {
      const publicMirror = createNodeHttp({
        // Every name resolves to loopback here, so `mirror.localhost` would really reach the inner
        // service if the client followed it.
        lookup: (_host, options, callback) =>
          (options as { all?: boolean }).all
            ? (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }])
            : callback(null, '127.0.0.1', 4),
      });
      // The counter is shared by all cases, so each compares with its own starting value. The
      // outcome alone could not show that no request had gone out before the turn failed.
      const before = innerRequests;
      const port = new URL(base).port;
      expect(await fetchMirror(publicMirror, `http://mirror.example:${port}/inward/${encodeURIComponent(spelling)}`, settings)).toMatchObject({ kind: 'network', failure: 'protocol' });
      expect(innerRequests).toBe(before);
    },
  );
});
