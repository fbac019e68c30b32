// The bridge core on the JVM, with real traffic: v2ray as the VLESS server (plain and TLS), HTTP
// and HTTPS origins on 127.0.0.1, Node as the web view's HTTP proxy client.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

import { PROXY_OVERRIDE, setupProxyWithVless, stopProxy } from '../../src/home/proxyBridge';
import { proxyStartParams } from '../../src/home/vless';
import { FakeProxyOverride } from '../../src/platform/fakes';
import { PROXY_CHANNEL_NAME, type MethodChannel } from '../../src/platform/ports';
import { execFileSync, spawnSync } from 'node:child_process';

import { BRIDGE_MAIN, bridgeJar, javaBinary } from './jar';
import { jvmFlags, startBridge, type BridgeDriver, type DriverOptions } from '../testing/bridgeDriver';
import { makeAuthority, type TestAuthority } from '../testing/certificates';
import { accepts, freeListenerPort, freePort, startV2ray, TEST_UUID, type V2rayServer } from '../testing/v2ray';

// Some tests wait out real limits, such as the 10 seconds of an unanswered upgrade, which Jest's
// default of 5 seconds would cut short.
jest.setTimeout(60_000);

const BLOCK = randomBytes(1024 * 1024 + 7); // an odd length, so a shifted byte shows
const BIG = 50 * 1024 * 1024;
/**
 * The digest of what /big sends, fed piece by piece so that 50 MiB need not be held at once. It
 * must cut the data as the origin does: 49 whole blocks make 51,380,567 bytes, and the last piece
 * is the first 1,048,233 bytes of the block.
 */
const bigHash = (() => {
  const hash = createHash('sha256');
  for (let sent = 0; sent < BIG; sent += BLOCK.length) hash.update(BLOCK.subarray(0, Math.min(BLOCK.length, BIG - sent)));
  return hash.digest('hex');
})();

/** Every request line the plain origin has seen, in order. */
const originSaw: string[] = [];

/**
 * Answers for both the plain and the TLS origin. A path without a case of its own gets its request
 * echoed as JSON, which is how the tests see what the bridge made of a request on the way.
 */
function originHandler(request: http.IncomingMessage, response: http.ServerResponse) {
  originSaw.push(`${request.method} ${request.url}`);
  if (request.url === '/headers') return void response.end(JSON.stringify(request.headers));
  if (request.url === '/big') {
    response.writeHead(200, { 'content-length': BIG });
    let sent = 0;
    // Writes until Node's buffer is full, then goes on at "drain" from where "sent" stands. A
    // chunk for which write returns false is queued all the same, so it is counted before the
    // check; sending it again would spoil the hash.
    const pump = () => {
      while (sent < BIG) {
        const chunk = BLOCK.subarray(0, Math.min(BLOCK.length, BIG - sent));
        sent += chunk.length;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    return pump();
  }
  if (request.url === '/drip') {
    response.writeHead(200, { 'content-type': 'text/plain' });
    // This answer has no end of its own: it writes every 50 ms until the connection closes. The
    // stop test needs such a transfer, and without the clearInterval the timer would outlive the
    // client.
    const timer = setInterval(() => response.write('drip\n'), 50);
    response.on('close', () => clearInterval(timer));
    return;
  }
  const body: Buffer[] = [];
  request.on('data', (chunk: Buffer) => body.push(chunk));
  request.on('end', () => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ method: request.method, url: request.url, host: request.headers.host, connection: request.headers.connection, body: Buffer.concat(body).toString('utf8') }));
  });
}

interface Got { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

/**
 * Reads a response to its end and keeps the body as bytes, since /big is binary and decoding it
 * chunk by chunk would change it.
 */
function collect(response: http.IncomingMessage): Promise<Got> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    response.on('error', reject);
  });
}

/** An absolute-form request, the way the WebView asks for an http:// page through its proxy. */
function viaProxy(proxyPort: number, url: string, options: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port: proxyPort, method: options.method ?? 'GET', path: url, headers: { host: new URL(url).host, ...options.headers }, agent: false });
    request.on('response', (response) => collect(response).then(resolve, reject));
    request.on('error', reject);
    request.end(options.body);
  });
}

/** A CONNECT tunnel, as for every https:// page. */
function connectTunnel(proxyPort: number, authority: string): Promise<{ status: number; socket: net.Socket; body: Buffer }> {
  // Resolves whatever the status is, so a refusal such as 403 is for the caller to check; only a
  // failed connection rejects. The socket is handed over open, and it is the caller or the bridge
  // that ends it.
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port: proxyPort, method: 'CONNECT', path: authority, agent: false });
    request.on('connect', (response, socket) => resolve({ status: response.statusCode ?? 0, socket, body: Buffer.alloc(0) }));
    request.on('response', (response) => collect(response).then((got) => resolve({ status: got.status, socket: response.socket, body: got.body }), reject));
    request.on('error', reject);
    request.end();
  });
}

/**
 * Opens a tunnel to the authority, then speaks TLS inside it. The certificate is checked against
 * origin.test whatever the authority says, so "localhost:port" can be asked of the bridge while
 * the handshake still proves that the bytes reached this test's origin.
 */
async function httpsThrough(proxyPort: number, authority: string, ca: string, pathName = '/hello'): Promise<Got> {
  const tunnel = await connectTunnel(proxyPort, authority);
  expect(tunnel.status).toBe(200);
  return new Promise((resolve, reject) => {
    const request = https.request({ host: '127.0.0.1', path: pathName, createConnection: () => tls.connect({ socket: tunnel.socket, ca, servername: 'origin.test' }) });
    request.on('response', (response) => collect(response).then(resolve, reject));
    request.on('error', reject);
    request.end();
  });
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

/** Waits until the bridge holds no client connection (a closed client's tunnel ends within seconds). */
async function settled(bridge: BridgeDriver): Promise<void> {
  // Polls up to 100 times, 50 ms apart, so about 5 seconds plus the time of the calls. The
  // expectation after the loop is what fails when connections remain, as the loop itself just
  // gives up.
  for (let i = 0; i < 100 && (await bridge.status()).connections > 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
  expect((await bridge.status()).connections).toBe(0);
}

/**
 * The query is put in as it stands, so callers encode it themselves: "path=%2Fws" asks for the
 * path /ws. The uuid and host have defaults because only the failure and name tests change them.
 */
const link = (port: number, query: string, uuid = TEST_UUID, host = '127.0.0.1') => `vless://${uuid}@${host}:${port}?${query}`;

let ca: TestAuthority;
let rogue: TestAuthority;
let origin: http.Server;
let originPort: number;
let secureOrigin: https.Server;
let secureOriginPort: number;

// The jar is asked for first, so that a Kotlin compile falls under this hook's 180 seconds and not
// under the 60 seconds of whichever test comes first.
beforeAll(async () => {
  bridgeJar();
  ca = makeAuthority();
  // A second authority that no bridge here is told to trust; it signs the certificate of the
  // "foreign" server below.
  rogue = makeAuthority('Someone else');
  origin = http.createServer(originHandler);
  originPort = await listen(origin);
  const originCert = ca.issue('origin.test', ['DNS:origin.test', 'IP:127.0.0.1']);
  secureOrigin = https.createServer({ cert: originCert.cert, key: originCert.key }, originHandler);
  secureOriginPort = await listen(secureOrigin);
}, 180_000);

// A server's close calls back only when its connections have ended. The describe blocks close
// their bridges in their own afterAll hooks, which Jest runs before this one, so no tunnel should
// be holding an origin open here.
afterAll(async () => {
  await new Promise((resolve) => origin.close(resolve));
  await new Promise((resolve) => secureOrigin.close(resolve));
  ca.remove();
  rogue.remove();
});

// Runs the same tests twice, over ws and over wss, so a difference between the two can come only
// from the TLS layer between the bridge and v2ray.
describe.each([
  ['plain', false],
  ['TLS', true],
])('the bridge over %s WebSocket to v2ray', (_name, secure) => {
  let server: V2rayServer;
  let bridge: BridgeDriver;
  let port: number;

  beforeAll(async () => {
    server = await startV2ray(secure ? { tls: ca.issue('vless.test', ['DNS:vless.test']) } : {});
    port = await freeListenerPort();
    bridge = startBridge({ port, trustStore: { file: ca.trustStore, password: ca.trustStorePassword } });
    const started = await bridge.call('startProxy', { ...proxyStartParams(link(server.port, secure ? 'path=%2Fws&security=tls&sni=vless.test' : 'path=%2Fws')) });
    expect(started).toMatchObject({ ok: true, result: { port } });
  });

  afterAll(async () => {
    await bridge.close();
    await server.stop();
  });

  it('carries an absolute-form request and a body to an HTTP origin, one request per tunnel', async () => {
    // The Persian text takes more bytes than characters, so a length counted in characters would
    // cut it. The echo also shows the URL reduced to its path and the connection marked "close",
    // which holds the tunnel to one request.
    const got = await viaProxy(port, `http://127.0.0.1:${originPort}/form?x=1`, { method: 'POST', body: 'نام=تامسل', headers: { 'proxy-connection': 'keep-alive' } });
    expect(got.status).toBe(200);
    expect(JSON.parse(got.body.toString('utf8'))).toEqual({ method: 'POST', url: '/form?x=1', host: `127.0.0.1:${originPort}`, connection: 'close', body: 'نام=تامسل' });
  });

  it('tunnels TLS to an HTTPS origin through CONNECT, the name going to the server unresolved', async () => {
    const got = await httpsThrough(port, `localhost:${secureOriginPort}`, ca.ca);
    expect(got.status).toBe(200);
    expect(JSON.parse(got.body.toString('utf8'))).toMatchObject({ method: 'GET', url: '/hello' });
    // v2ray's access log names the destination as it got it: a name, not an address.
    expect(server.log()).toContain(`accepted tcp:localhost:${secureOriginPort}`);
  });

  it('answers a client that shut its sending side after the request', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // end() sends the request and closes the sending side at once, while the socket can still
      // read. A bridge that took the end of input for the end of the exchange would drop the
      // tunnel before the answer came.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(`GET http://127.0.0.1:${originPort}/half HTTP/1.1\r\nHost: 127.0.0.1:${originPort}\r\n\r\n`));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"url":"/half"');
  });

  it('brings 50 MB through intact', async () => {
    const got = await viaProxy(port, `http://127.0.0.1:${originPort}/big`);
    expect(got.body.length).toBe(BIG);
    // The length check alone would pass blocks that came in the wrong order or with changed bytes;
    // the hash does not.
    expect(createHash('sha256').update(got.body).digest('hex')).toBe(bigHash);
  });

  it('serves 100 connections at once', async () => {
    // Even numbers go as plain requests and odd ones through CONNECT, 50 of each. Promise.all
    // keeps the order of the calls, so answer i must echo /n followed by i, and an answer handed
    // to the wrong client shows.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 2 === 0 ? viaProxy(port, `http://127.0.0.1:${originPort}/n${i}`) : httpsThrough(port, `127.0.0.1:${secureOriginPort}`, ca.ca, `/n${i}`))),
    );
    answers.forEach((got, i) => expect(JSON.parse(got.body.toString('utf8')).url).toBe(`/n${i}`));
    // Every tunnel ends after its request.
    await settled(bridge);
  });
});

/** A relay in front of v2ray that notes each connection's first bytes and when it came. */
async function noticingRelay(serverPort: number): Promise<{ port: number; heads: { at: number; head: string }[]; close: () => void }> {
  const heads: { at: number; head: string }[] = [];
  const relay = net.createServer((client) => {
    const upstream = net.connect(serverPort, '127.0.0.1');
    // Counts a connection when its first bytes arrive, so heads.length is the number of upgrades
    // begun. This listener and the pipe are attached in the same turn, so the pipe still gets the
    // first chunk. Only the part before the blank line is kept.
    client.once('data', (first: Buffer) => heads.push({ at: Date.now(), head: first.toString('latin1').split('\r\n\r\n')[0] ?? '' }));
    client.pipe(upstream).pipe(client);
    // pipe does not pass errors on, so each side destroys the other by hand; otherwise the bridge
    // or v2ray would keep half of a dead connection.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return { port: await listen(relay), heads, close: () => relay.close() };
}

/**
 * Polls every 20 ms and throws when the time is up. The condition is tested before the clock, so
 * one that comes true during the last pause still passes.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the connection dialled ahead', () => {
  it('carries the next tunnel while young, is let go when old, and stops after a quiet spell', async () => {
    const server = await startV2ray({ path: '/ws' });
    const relay = await noticingRelay(server.port);
    const port = await freeListenerPort();
    // Short limits let a whole life of the spare connection pass within seconds: a spare is too
    // old after 1 second, and new ones are dialled only up to 2.5 seconds after the last tunnel.
    const bridge = startBridge({ port, hosts: { 'vless.test': '127.0.0.1' }, spareAgeMs: 1000, spareWarmMs: 2500 });
    try {
      const params = proxyStartParams(link(relay.port, 'host=cdn.test&path=%252Fws', TEST_UUID, 'vless.test'));
      expect(await bridge.call('startProxy', { ...params })).toMatchObject({ ok: true });
      await viaProxy(port, `http://127.0.0.1:${originPort}/first`);
      await waitFor(() => relay.heads.length === 3); // the start check, the tunnel, one ahead
      const got = await viaProxy(port, `http://127.0.0.1:${originPort}/second`);
      expect(JSON.parse(got.body.toString('utf8')).url).toBe('/second');
      // The second tunnel went on the connection ready for it; the next one is dialled behind it.
      await waitFor(() => relay.heads.length === 4);
      // A short pause after the fourth connection shows that the count stays there. Had the second
      // tunnel dialled for itself, there would be a fifth.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(relay.heads).toHaveLength(4);
      // Past its age a spare is let go and another dialled, but only while tunnels were recent.
      await new Promise((resolve) => setTimeout(resolve, 4500));
      // With a spare replaced after 1 second and dialling over after 2.5, there is room for one or
      // two replacements, so four connections become five or six. The exact number depends on
      // timing, which is why a range is checked and then, 2 seconds later, that it no longer
      // grows.
      const quiet = relay.heads.length;
      expect(quiet).toBeGreaterThan(4);
      expect(quiet).toBeLessThanOrEqual(6);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(relay.heads).toHaveLength(quiet);
      // After the quiet spell a tunnel dials its own connection and still goes through.
      expect(JSON.parse((await viaProxy(port, `http://127.0.0.1:${originPort}/third`)).body.toString('utf8')).url).toBe('/third');
    } finally {
      await bridge.close();
      relay.close();
      await server.stop();
    }
  });
});

describe('the upgrade request', () => {
  it('goes with the link\'s Host header and path, to the address of "vlessHost"', async () => {
    const server = await startV2ray({ path: '/ws' });
    const relay = await noticingRelay(server.port);
    const port = await freeListenerPort();
    const bridge = startBridge({ port, hosts: { 'vless.test': '127.0.0.1' } });
    try {
      // The path is encoded twice, and both layers have to come off: %252Fws%3Fed%3D2048 decodes
      // to %2Fws?ed=2048 and then to /ws?ed=2048. Stopping after the first would ask the server
      // for a path it does not serve.
      const params = proxyStartParams(link(relay.port, 'host=cdn.test&path=%252Fws%3Fed%3D2048', TEST_UUID, 'vless.test'));
      expect(params).toMatchObject({ vlessHost: 'vless.test', wsHost: 'cdn.test', wsPath: '/ws?ed=2048' });
      expect(await bridge.call('startProxy', { ...params })).toMatchObject({ ok: true });
      await viaProxy(port, `http://127.0.0.1:${originPort}/hello`);
      // The start check, the request's tunnel, and the connection dialled ahead for the next.
      await waitFor(() => relay.heads.length === 3);
      // Checks the start check and the spare as well as the tunnel, since a front server that
      // routes by Host and path would turn away any of them that differed.
      for (const { head } of relay.heads) {
        const lines = head.split('\r\n');
        expect(lines[0]).toBe('GET /ws?ed=2048 HTTP/1.1');
        expect(lines).toContain('Host: cdn.test');
        expect(lines).toContain('Upgrade: websocket');
      }
    } finally {
      await bridge.close();
      relay.close();
      await server.stop();
    }
  });
});

describe('a start that cannot prove the server', () => {
  let plain: V2rayServer;
  let secure: V2rayServer;
  let foreign: V2rayServer;
  let bridge: BridgeDriver;
  let port: number;

  beforeAll(async () => {
    plain = await startV2ray();
    secure = await startV2ray({ tls: ca.issue('vless.test', ['DNS:vless.test']) });
    // The same name as the server above but signed by the other authority, so the trust check is
    // the one thing that can fail in its case.
    foreign = await startV2ray({ tls: rogue.issue('vless.test', ['DNS:vless.test']) });
    port = await freeListenerPort();
    bridge = startBridge({ port, trustStore: { file: ca.trustStore, password: ca.trustStorePassword } });
  });

  afterAll(async () => {
    await bridge.close();
    await Promise.all([plain.stop(), secure.stop(), foreign.stop()]);
  });

  // The links are built by functions because Jest reads this table before beforeAll has run, when
  // no server has a port yet. Each row gives the link, the error code the app receives and a
  // pattern for the cause in the message.
  const cases: [string, () => Promise<string>, string, RegExp][] = [
    ['a uuid the server does not know', async () => link(plain.port, 'path=%2Fws', '00000000-1111-2222-3333-444444444444'), 'ERR_VLESS', /does not know this uuid/],
    ['a server that is down', async () => link(await freePort(), 'path=%2Fws'), 'ERR_REFUSED', /refused the connection/],
    ['a name that does not resolve', async () => link(plain.port, 'path=%2Fws', TEST_UUID, 'nowhere.test'), 'ERR_DNS', /does not resolve/],
    ['a WebSocket path the server does not serve', async () => link(plain.port, 'path=%2Fother'), 'ERR_UPGRADE', /status 404/],
    ['an HTTP server that is no WebSocket server', async () => link(originPort, 'path=%2Fws'), 'ERR_UPGRADE', /status 200/],
    ['a certificate from an authority the device does not trust', async () => link(foreign.port, 'path=%2Fws&security=tls&sni=vless.test'), 'ERR_TLS', /PKIX|certification path/],
    ['a certificate for another server name', async () => link(secure.port, 'path=%2Fws&security=tls&sni=other.test'), 'ERR_TLS', /other\.test/],
    ['TLS asked of a plain server', async () => link(plain.port, 'path=%2Fws&security=tls&sni=vless.test'), 'ERR_TLS', /TLS/],
  ];

  it.each(cases)('fails for %s, with the cause, and leaves no listener', async (_name, makeLink, code, message) => {
    const reply = await bridge.call('startProxy', { ...proxyStartParams(await makeLink()) });
    expect(reply).toMatchObject({ ok: false, code });
    expect(reply.message).toMatch(message);
    // The state and the port are both checked, because a listener left open would accept pages it
    // cannot carry. The cases also share one bridge and one port, so a leftover would upset the
    // next case.
    expect(await bridge.status()).toMatchObject({ running: false });
    expect(await accepts(port)).toBe(false);
  });

  it('fails when the port is taken, saying so', async () => {
    const squatter = net.createServer();
    // Takes the bridge's port before the start. The link leads to a working server, so the port is
    // the only thing left to fail.
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    try {
      const reply = await bridge.call('startProxy', { ...proxyStartParams(link(plain.port, 'path=%2Fws')) });
      expect(reply).toMatchObject({ ok: false, code: 'ERR_PORT_IN_USE' });
      expect(reply.message).toContain(`127.0.0.1:${port} is already in use`);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('fails after 10 seconds when the server never answers the upgrade', async () => {
    // Accepts connections and writes nothing, so connecting succeeds and only the wait for the
    // upgrade's answer can end the start.
    const silent = net.createServer(() => undefined);
    const silentPort = await listen(silent);
    try {
      const reply = await bridge.call('startProxy', { ...proxyStartParams(link(silentPort, 'path=%2Fws')) });
      expect(reply).toMatchObject({ ok: false, code: 'ERR_TIMEOUT' });
      // The lower bound shows that the start did wait and did not fail early for another reason;
      // the upper one leaves 2 seconds for a slow machine.
      expect(reply.millis).toBeGreaterThanOrEqual(9_500);
      expect(reply.millis).toBeLessThan(12_000);
      expect(await accepts(port)).toBe(false);
    } finally {
      silent.close();
    }
  });

  it.each([
    ['a fractional port', { vlessPort: 2053.5 }, /whole number/],
    ['port 0', { vlessPort: 0 }, /1 to 65535/],
    ['port 65536', { vlessPort: 65536 }, /1 to 65535/],
    ['a port as text', { vlessPort: '443' }, /must be a number/],
    ['a uuid that is no UUID', { uuid: 'b831381d63244d53ad4f8cda48b30811x' }, /not a UUID/],
    ['no host', { vlessHost: '' }, /missing/],
    ['a host with a line break', { wsHost: 'cdn.test\r\nX-Evil: 1' }, /not a host name/],
    ['a TLS flag as text', { isTls: 'true' }, /boolean/],
  ])('refuses %s before touching the network', async (_name, change, message) => {
    // Spreads one bad value over parameters that are otherwise good, so each row tests a single
    // check. The server behind them works, so ERR_ARGS can come only from the arguments.
    const reply = await bridge.call('startProxy', { ...proxyStartParams(link(plain.port, 'path=%2Fws')), ...change });
    expect(reply).toMatchObject({ ok: false, code: 'ERR_ARGS' });
    expect(reply.message).toMatch(message);
  });
});

/** A plain v2ray server and a bridge driver, for the tests of one block. */
function serverAndBridge(options: Omit<DriverOptions, 'port'> = {}): { server: V2rayServer; bridge: BridgeDriver; port: number } {
  const lab = {} as { server: V2rayServer; bridge: BridgeDriver; port: number };
  beforeAll(async () => {
    lab.server = await startV2ray();
    lab.port = await freeListenerPort();
    lab.bridge = startBridge({ port: lab.port, ...options });
  });
  afterAll(async () => {
    await lab.bridge.close();
    await lab.server.stop();
  });
  return lab;
}

describe('stopping and restarting', () => {
  const lab = serverAndBridge();
  // Returns the code and message along with ok, so that a failed start shows its cause in the
  // test's diff. Callers compare with toEqual, which takes undefined fields as missing ones.
  const start = async () => {
    const reply = await lab.bridge.call('startProxy', { ...proxyStartParams(link(lab.server.port, 'path=%2Fws')) });
    return { ok: reply.ok, code: reply.code, message: reply.message };
  };


  it('stops when nothing runs', async () => {
    expect(await lab.bridge.call('stopProxy')).toMatchObject({ ok: true });
  });

  it('cuts a transfer under way, frees the port, and starts again on it', async () => {
    expect(await start()).toEqual({ ok: true, code: undefined, message: undefined });
    let stopped: Promise<unknown> | undefined;
    const transfer = new Promise<string>((resolve) => {
      http.get({ host: '127.0.0.1', port: lab.port, path: `http://127.0.0.1:${originPort}/drip`, agent: false }, (response) => {
        // The stop is sent from the first data event, which proves that the transfer has begun.
        // Sent any earlier, it could end a request that never got going.
        response.once('data', () => (stopped = lab.bridge.call('stopProxy')));
        response.on('error', () => resolve('cut'));
        response.on('aborted', () => resolve('cut'));
        response.on('end', () => resolve('ended'));
      }).on('error', () => resolve('cut'));
    });
    // A cut tunnel can reach the client as an error or as a plain end, so both count. The origin's
    // drip has no end, so if the tunnel were not cut, this line would wait until the test timed
    // out.
    expect(['cut', 'ended']).toContain(await transfer);
    // The tunnels are cut before the listener lets go of its port; the reply says both are done.
    expect(await stopped).toMatchObject({ ok: true });
    expect(await accepts(lab.port)).toBe(false);
    // A start on the same port is the real proof that the old listener is gone; one still bound
    // would give ERR_PORT_IN_USE.
    expect(await start()).toEqual({ ok: true, code: undefined, message: undefined });
    expect((await viaProxy(lab.port, `http://127.0.0.1:${originPort}/again`)).status).toBe(200);
    expect(await lab.bridge.call('stopProxy')).toMatchObject({ ok: true });
  });

  it('answers a stop that comes while a start waits for its server, and the start fails', async () => {
    const silent = net.createServer(() => undefined);
    const silentPort = await listen(silent);
    try {
      const starting = lab.bridge.call('startProxy', { ...proxyStartParams(link(silentPort, 'path=%2Fws')) });
      // Gives the start time to connect and begin its wait, so the stop meets a start under way
      // and not one still to come.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const stopped = await lab.bridge.call('stopProxy');
      expect(stopped).toMatchObject({ ok: true });
      const reply = await starting;
      expect(reply).toMatchObject({ ok: false, code: 'ERR_STOPPED' });
      // Three seconds is far below the 10 of the upgrade's own limit, so the start must have been
      // ended by the stop and not by its timeout.
      expect(reply.millis).toBeLessThan(3_000);
      expect(await accepts(lab.port)).toBe(false);
    } finally {
      silent.close();
    }
  });

  it('replaces a running bridge with a second start, closing the first one\'s tunnels', async () => {
    expect(await start()).toEqual({ ok: true, code: undefined, message: undefined });
    const first = await connectTunnel(lab.port, `127.0.0.1:${secureOriginPort}`);
    expect(first.status).toBe(200);
    // The listener is attached before the second start, because the tunnel may close before that
    // start replies and a "close" event is not repeated.
    const closed = new Promise<void>((resolve) => first.socket.once('close', () => resolve()));
    expect(await start()).toEqual({ ok: true, code: undefined, message: undefined });
    await closed;
    expect((await viaProxy(lab.port, `http://127.0.0.1:${originPort}/second`)).status).toBe(200);
    expect(await lab.bridge.call('stopProxy')).toMatchObject({ ok: true });
  });
});

describe('the listener\'s limits', () => {
  // Two tunnels are enough to fill the bridge, and they end after 400 ms without traffic, so both
  // limits can be met in a short test.
  const lab = serverAndBridge({ maxTunnels: 2, idleMs: 400 });

  beforeAll(async () => {
    expect(await lab.bridge.call('startProxy', { ...proxyStartParams(link(lab.server.port, 'path=%2Fws')) })).toMatchObject({ ok: true });
  });

  it('answers 503 past its number of tunnels, and closes idle ones', async () => {
    // Both tunnels are opened and then left silent. The third request has to come within 400 ms,
    // before the idle limit frees a slot, so nothing slow may be put between them.
    const held = [await connectTunnel(lab.port, `127.0.0.1:${originPort}`), await connectTunnel(lab.port, `127.0.0.1:${originPort}`)];
    held.forEach((tunnel) => expect(tunnel.status).toBe(200));
    const third = await viaProxy(lab.port, `http://127.0.0.1:${originPort}/third`);
    expect(third.status).toBe(503);
    expect(third.headers['content-type']).toMatch(/^text\/plain/);
    // Nothing moves on the held tunnels: the idle limit ends them, and the slots come back.
    await Promise.all(held.map((tunnel) => new Promise((resolve) => (tunnel.socket.destroyed ? resolve(null) : tunnel.socket.once('close', resolve)))));
    expect((await viaProxy(lab.port, `http://127.0.0.1:${originPort}/fourth`)).status).toBe(200);
  });

  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['a request head over 64 KiB', () => viaProxy(lab.port, `http://127.0.0.1:${originPort}/`, { headers: { 'x-fill': 'a'.repeat(70 * 1024) } }), 431],
    ['a request aimed at the proxy itself', () => viaProxy(lab.port, `http://127.0.0.1:${lab.port}/`), 403],
    ['a tunnel to the proxy itself', async () => connectTunnel(lab.port, `localhost:${lab.port}`), 403],
    ...['[::ffff:127.0.0.1]', '[::ffff:7f00:1]', '[::127.0.0.1]', '[64:ff9b::7f00:1]', 'localhost.', 'proxy.localhost', '2130706433', '127.1', '0x7f.0.0.1'].flatMap((host) => [
      [`a tunnel to the proxy itself as ${host}`, async () => connectTunnel(lab.port, `${host}:${lab.port}`), 403] as [string, () => Promise<{ status: number }>, number],
      [`a request to the proxy itself as ${host}`, () => viaProxy(lab.port, `http://${host}:${lab.port}/`), 403] as [string, () => Promise<{ status: number }>, number],
    ]),
    ['a request that is not a proxy request', () => new Promise<Got>((resolve, reject) => http.get({ host: '127.0.0.1', port: lab.port, path: '/', agent: false }, (r) => collect(r).then(resolve, reject)).on('error', reject)), 400],
    ['a CONNECT without a port', async () => connectTunnel(lab.port, 'origin.test'), 400],
  ])('refuses %s', async (_name, ask, status) => {
    // Only two tunnels fit on this bridge, so one left by the case before could turn the expected
    // 403 or 400 into a 503.
    await settled(lab.bridge);
    expect((await ask()).status).toBe(status);
  });

  it('answers 502 with a plain text when the server has gone', async () => {
    const gone = await startV2ray();
    const otherPort = await freeListenerPort();
    // Uses a bridge and a server of its own, since it takes the server away and the block's other
    // tests need theirs.
    const other = startBridge({ port: otherPort });
    try {
      expect(await other.call('startProxy', { ...proxyStartParams(link(gone.port, 'path=%2Fws')) })).toMatchObject({ ok: true });
      // The server goes only after the start has succeeded, because a start without it would fail
      // with ERR_REFUSED. The loss is thus met by a request, which must get a readable page and
      // not a dropped connection.
      await gone.stop();
      const got = await viaProxy(otherPort, `http://127.0.0.1:${originPort}/`);
      expect(got.status).toBe(502);
      expect(got.body.toString('utf8')).toMatch(/cannot be reached: .*refused/);
    } finally {
      await other.close();
    }
  });
});

describe("the app's proxy operations on the real bridge", () => {
  const lab = serverAndBridge();
  // What the module's invokeChannelMethod gives JavaScript: the reply's result, or a rejected
  // promise carrying the error reply's code and message.
  const channel = (): MethodChannel => ({
    name: PROXY_CHANNEL_NAME,
    async invokeMethod(method, args) {
      const reply = await lab.bridge.call(method, args);
      if (!reply.ok) throw Object.assign(new Error(reply.message), { code: reply.code });
      return reply.result;
    },
  });
  // Turns the callback of setupProxyWithVless into a promise of its boolean. The override is a
  // fake that records its calls, while the channel leads to the real bridge, so the app's own
  // sequence runs against real replies.
  const started = (link: string, override: FakeProxyOverride) =>
    new Promise<boolean>((resolve) => setupProxyWithVless({ proxyOverride: override, proxyChannel: channel() }, link, resolve));


  it('start with a good link, carry the traffic, and stop when the screen goes', async () => {
    const override = new FakeProxyOverride();
    expect(await started(link(lab.server.port, 'path=%2Fws'), override)).toBe(true);
    expect(override.current).toEqual(PROXY_OVERRIDE);
    expect((await viaProxy(lab.port, `http://127.0.0.1:${originPort}/site`)).status).toBe(200);
    stopProxy({ proxyOverride: override, proxyChannel: channel() });
    // stopProxy hands back nothing to wait on, so the override is polled for about 2 seconds. The
    // port is checked right after that, so the listener has to be closed by the time the override
    // is cleared.
    for (let i = 0; i < 100 && override.current !== null; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(override.current).toBeNull();
    expect(await accepts(lab.port)).toBe(false);
  });

  it('report a dead link as a failed start, with the override cleared again', async () => {
    const override = new FakeProxyOverride();
    expect(await started(link(lab.server.port, 'path=%2Fws', '00000000-1111-2222-3333-444444444444'), override)).toBe(false);
    // "clear" after "set" shows that the failed start undid the override; left set, it would send
    // the web view to a port where nothing listens.
    expect(override.calls).toEqual(['isSupported', 'set', 'clear']);
    expect(override.current).toBeNull();
    expect(await accepts(lab.port)).toBe(false);
  });
});

/** A raw client: sends `text`, collects what comes back until the bridge closes. */
function rawExchange(port: number, text: string, waitMs = 10_000): Promise<{ reply: string; closed: boolean }> {
  // "closed" tells whether the bridge ended the connection (true) or the wait ran out first
  // (false). Destroying the socket brings a "close" event and a second call of done, which changes
  // nothing since the promise is already settled.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ reply: Buffer.concat(chunks).toString('latin1'), closed });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => done(true));
    // Node throws on a socket error that has no listener. Nothing needs doing here because "close"
    // follows an error and settles the promise.
    socket.on('error', () => undefined);
  });
}

describe('slow and hostile clients', () => {
  const lab = serverAndBridge();
  beforeAll(async () => {
    expect(await lab.bridge.call('startProxy', { ...proxyStartParams(link(lab.server.port, 'path=%2Fws')) })).toMatchObject({ ok: true });
  });

  it('serves a normal client within the head deadline and a second while 300 clients trickle a byte every 5 s', async () => {
    // Must match the bridge's own limit for receiving a whole request head, as both time bounds
    // below are worked out from it.
    const HEAD_DEADLINE_MS = 5_000;
    const tricklers: net.Socket[] = [];
    const closedAt: number[] = [];
    const opened = Date.now();
    await Promise.all(
      Array.from({ length: 300 }, () =>
        new Promise<void>((resolve) => {
          const socket = net.connect(lab.port, '127.0.0.1', () => {
            socket.write('G');
            resolve();
          });
          // One more byte every 5 seconds keeps the connection from looking idle, so a limit that
          // starts afresh with each byte would not end it; the deadline has to cover the head as a
          // whole.
          const timer = setInterval(() => socket.writable && socket.write('E'), 5_000);
          socket.on('close', () => {
            clearInterval(timer);
            closedAt.push(Date.now() - opened);
          });
          // Resolves on an error too, so a client that is turned away does not hold up
          // Promise.all.
          socket.on('error', () => resolve());
          // The data must be read even though nobody wants it: a socket with unread data does not
          // reach its end, and "close" would not be counted.
          socket.on('data', () => undefined);
          tricklers.push(socket);
        }),
      ),
    );
    try {
      const asked = Date.now();
      const got = await viaProxy(lab.port, `http://127.0.0.1:${originPort}/past-the-tricklers`);
      const waited = Date.now() - asked;
      expect(got.status).toBe(200);
      // The request may have to wait for a slot until the first tricklers are cut, at most 5
      // seconds, and gets one more to be carried: 6 seconds in all.
      expect(waited).toBeLessThan(HEAD_DEADLINE_MS + 1_000);
      // Those that held slots were cut at the deadline, not left to trickle on.
      for (let i = 0; i < 50 && closedAt.length < 256; i++) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(closedAt.length).toBeGreaterThanOrEqual(256);
      // closedAt is filled in the order of closing, so the slice holds the 256 earliest. Times run
      // from before the first connect, hence the wide bound of 2 × 5 + 1 = 11 seconds.
      expect(Math.max(...closedAt.slice(0, 256))).toBeLessThan(HEAD_DEADLINE_MS * 2 + 1_000);
    } finally {
      tricklers.forEach((socket) => socket.destroy());
    }
  });

  it('answers 408 to a client that opens a connection and says nothing', async () => {
    const started = Date.now();
    const { reply, closed } = await rawExchange(lab.port, '', 10_000);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    // A silent client is let go in under 4.5 seconds, sooner than the 5-second deadline for a head
    // that has begun. The exchange itself would wait 10, so it is the bridge that closes.
    expect(Date.now() - started).toBeLessThan(4_500);
  });

  it('answers a request head whose lines end in a bare LF', async () => {
    const { reply } = await rawExchange(lab.port, `GET http://127.0.0.1:${originPort}/bare-lf HTTP/1.1\nHost: 127.0.0.1:${originPort}\n\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("gives the server the URL's Host and none of the hop-by-hop headers, those named in Connection among them", async () => {
    const got = await viaProxy(lab.port, `http://127.0.0.1:${originPort}/headers`, {
      headers: { host: 'other.example', connection: 'x-secret, keep-alive', 'x-secret': 'for the proxy', 'proxy-authorization': 'Basic dTpw', te: 'trailers', upgrade: 'h2c', 'x-kept': 'yes' },
    });
    const seen = JSON.parse(got.body.toString('utf8'));
    expect(seen).toMatchObject({ host: `127.0.0.1:${originPort}`, connection: 'close', 'x-kept': 'yes' });
    for (const name of ['x-secret', 'proxy-authorization', 'te', 'upgrade', 'keep-alive']) expect(seen[name]).toBeUndefined();
  });

  it.each([
    ['a body of Content-Length bytes', 'POST', 'content-length: 5\r\n', 'hello'],
    ['a chunked body', 'POST', 'transfer-encoding: chunked\r\n', '2\r\nhe\r\n3;x=y\r\nllo\r\n0\r\n\r\n'],
    ['no body', 'GET', '', ''],
  ])('carries one request a tunnel: after %s, a pipelined second request never reaches the server', async (_name, method, framing, body) => {
    // originSaw is shared by the whole file, so each case needs a path of its own. The length of
    // the framing tells the two POST cases apart: they end in POST-19 and POST-28, and the
    // bodiless one in GET-0.
    const first = `/pipelined-first-${method}-${framing.length}`;
    const second = `/pipelined-second-${method}-${framing.length}`;
    // Both requests leave in a single write, so the second is already in the bridge's hands while
    // it forwards the first. It has to find the exact end of the body; in the chunked case that
    // means reading past the extension in "3;x=y" and stopping after the zero chunk.
    const text =
      `${method} http://127.0.0.1:${originPort}${first} HTTP/1.1\r\nHost: 127.0.0.1:${originPort}\r\n${framing}\r\n${body}` +
      `GET http://127.0.0.1:${originPort}${second} HTTP/1.1\r\nHost: 127.0.0.1:${originPort}\r\nProxy-Authorization: Basic dTpw\r\n\r\n`;
    const { reply, closed } = await rawExchange(lab.port, text);
    expect(closed).toBe(true);
    // The global match lists every status line in the reply, so a second answer of any status
    // would show.
    expect(reply.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200']);
    if (method === 'POST') expect(reply).toContain('"body":"hello"');
    expect(originSaw).toContain(`${method} ${first}`);
    expect(originSaw).not.toContain(`GET ${second}`);
  });

  it.each([
    ['two different lengths', 'content-length: 3\r\ncontent-length: 4\r\n'],
    ['a length and chunks', 'content-length: 3\r\ntransfer-encoding: chunked\r\n'],
    ['a coding it cannot pass on exactly', 'transfer-encoding: gzip, chunked\r\n'],
    ['a length that is no number', 'content-length: 3x\r\n'],
  ])('refuses a body whose length is unclear: %s', async (_name, framing) => {
    // Where the framing is unclear, the bridge and the origin could disagree on where the body
    // ends, and the rest would be read as another request. The answer must therefore be 400 with
    // nothing forwarded, which the look into originSaw confirms.
    const { reply } = await rawExchange(lab.port, `POST http://127.0.0.1:${originPort}/unclear HTTP/1.1\r\nHost: 127.0.0.1:${originPort}\r\n${framing}\r\nabc`);
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(originSaw).not.toContain('POST /unclear');
  });
});

/**
 * A VLESS-over-WebSocket server of this test's own: it takes the upgrade, keeps the start check's
 * stream open, and answers each tunnel with one frame, masked or not.
 */
function frameServer(masked: boolean): Promise<{ port: number; close: () => void }> {
  const server = net.createServer((socket) => {
    let head = Buffer.alloc(0);
    let upgraded = false;
    socket.on('data', (chunk: Buffer) => {
      if (upgraded) {
        // The start check's stream asks for UDP and sends nothing more; a tunnel's first frame
        // (masked, as every client frame) carries the request too, so it is the long one.
        if (chunk.length > 60) {
          // The two zero bytes are the VLESS answer's head, version 0 and no addons, which the
          // bridge has to take off before it passes the HTTP answer to the client.
          const payload = Buffer.concat([Buffer.from([0, 0]), Buffer.from('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok')]);
          const key = Buffer.from([1, 2, 3, 4]);
          // 0x82 marks a final binary frame. The payload is 42 bytes, which fits the 7-bit length,
          // so the second byte is 42, or 42 with the top bit set when masked. Masking XORs each
          // byte with the four key bytes in turn. A payload of 126 bytes or more would need the
          // longer length form.
          const frame = masked
            ? Buffer.concat([Buffer.from([0x82, 0x80 | payload.length]), key, Buffer.from(payload.map((b, i) => b ^ (key[i % 4] as number)))])
            : Buffer.concat([Buffer.from([0x82, payload.length]), payload]);
          socket.end(frame);
        }
        return;
      }
      // The upgrade request may come in several pieces, so they are joined until the blank line is
      // there.
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const key = /sec-websocket-key:\s*(\S+)/i.exec(head.subarray(0, end).toString('latin1'))?.[1] ?? '';
      // The accept value RFC 6455 asks for: SHA-1 over the client's key and a fixed GUID, in
      // base64. A client that checks it would refuse the upgrade if it were wrong.
      const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
      socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
      upgraded = true;
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as net.AddressInfo).port, close: () => server.close() })));
}

describe("the server's frames", () => {
  it.each([
    ['unmasked, as RFC 6455 wants', false, 200],
    ['masked, which a server must never send', true, null],
  ])('carries an answer in frames %s, and closes the tunnel otherwise', async (_name, masked, status) => {
    const fake = await frameServer(masked);
    const port = await freeListenerPort();
    const bridge = startBridge({ port });
    try {
      expect(await bridge.call('startProxy', { ...proxyStartParams(link(fake.port, 'path=%2Fws')) })).toMatchObject({ ok: true });
      // Nothing has to exist at origin.test, as the fake server answers the tunnel itself without
      // reading where it should go.
      const { reply, closed } = await rawExchange(port, `GET http://origin.test/framed HTTP/1.1\r\nHost: origin.test\r\n\r\n`);
      expect(closed).toBe(true);
      // The masked frame holds the same good answer, so an empty reply shows that the bridge
      // refused the frame and passed on none of it.
      if (status === null) expect(reply).toBe('');
      else expect(reply).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*ok$/);
    } finally {
      await bridge.close();
      fake.close();
    }
  });
});

describe('the connectivity name probe', () => {
  it.each([
    ['a name the resolver knows', 'probe.test', 0],
    ['a numeric address, which needs no lookup', '1.1.1.1', 0],
    ['a name the resolver does not know', 'nowhere.test', 1],
    ['an empty name', '', 1],
  ])('answers for %s', (_name, host, code) => {
    // The answer is the exit status: 0 when the host is usable, 1 when it is not. The host table
    // given to the JVM holds probe.test but not nowhere.test, which makes the two names differ.
    const result = spawnSync(javaBinary(), [...jvmFlags({ hosts: { 'probe.test': '127.0.0.1' } }), '-cp', bridgeJar(), BRIDGE_MAIN, 'resolve', host, '2000'], { encoding: 'utf8' });
    expect(result.status).toBe(code);
  });
});

describe('the update package check', () => {
  // Two real certificates, DER as Android's Signature.toByteArray() gives them.
  let dir: TestAuthority;
  let ours: string;
  let theirs: string;
  beforeAll(() => {
    dir = makeAuthority('Tamsel release key');
    // Issues a certificate and has openssl turn the PEM file into DER. Both come from the same
    // authority, so a check that looked only at the issuer would accept the wrong one.
    const der = (name: string) => {
      const pem = dir.issue(name, [`DNS:${name}`]).certFile;
      const out = `${pem}.der`;
      execFileSync('openssl', ['x509', '-in', pem, '-outform', 'DER', '-out', out]);
      return out;
    };
    ours = der('ours.test');
    theirs = der('theirs.test');
  });
  afterAll(() => dir.remove());

  // Asks for the verdict on an archive as though this app, signed with "ours", were installed. The
  // signers go in as a comma-separated list; "-" stands for no signer, or for a package name that
  // could not be read. The verdict is read from the output, not from the exit status.
  const verdict = (archivePackage: string, archiveCerts: string) =>
    spawnSync(javaBinary(), ['-cp', bridgeJar(), BRIDGE_MAIN, 'update-verdict', 'com.corvana.tamselsib', ours, archivePackage, archiveCerts], { encoding: 'utf8' }).stdout.trim();

  // The rows hold functions because the certificate paths are set in beforeAll, after this table
  // is read. The row with both signers matters: holding the app's key is not enough when another
  // signer is there too.
  it.each([
    ['this app, signed with its key', () => verdict('com.corvana.tamselsib', ours), 'ok'],
    ['another package with the same key', () => verdict('com.corvana.tamselsib.lookalike', ours), 'the package is com.corvana.tamselsib.lookalike, not com.corvana.tamselsib'],
    ['this package with another key', () => verdict('com.corvana.tamselsib', theirs), 'the package is signed with another key'],
    ['this package with its key and another', () => verdict('com.corvana.tamselsib', `${ours},${theirs}`), 'the package is signed with another key'],
    ['an unsigned package', () => verdict('com.corvana.tamselsib', '-'), 'the package is not signed'],
    ['a file that is no package', () => verdict('-', ours), 'the file is not an Android package that can be read'],
  ])('judges %s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});
