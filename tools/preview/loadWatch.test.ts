// A load told by its own tunnel through the switch: real TLS between a client and a server on
// 127.0.0.1, the switch reading only what passes.
import net from 'node:net';
import tls from 'node:tls';

import { makeAuthority, type TestAuthority } from '../testing/certificates';
import { startWebViewSwitch, type WebViewSwitch } from './webViewSwitch';

let authority: TestAuthority;
let site: net.Server;
let sitePort = 0;
let closedPort = 0;
let webViewSwitch: WebViewSwitch;

beforeAll(async () => {
  authority = makeAuthority('Load watch test CA');
  const cert = authority.issue('site.test', ['DNS:site.test']);
  // TLS over a socket of its own, so that a request can be answered with a reset of the TCP connection.
  site = net.createServer((raw) => {
    // The resets and refused handshakes below raise errors on these sockets; without a listener,
    // Node would throw them and end the test run.
    raw.on('error', () => undefined);
    const secure = new tls.TLSSocket(raw, { isServer: true, cert: cert.cert, key: cert.key });
    secure.on('error', () => undefined);
    let request = '';
    secure.on('data', (chunk: Buffer) => {
      request += chunk.toString('latin1');
      if (!request.includes('\r\n\r\n')) return;
      // A censor's reset after the handshake, before any answer.
      if (request.startsWith('GET /cut ')) return void raw.resetAndDestroy();
      // Emptied after each request, so that a second one on the same connection is recognised and
      // answered too.
      request = '';
      secure.write('HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ncontent-length: 8\r\n\r\nthe page');
    });
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
  sitePort = (site.address() as net.AddressInfo).port;
  // Borrows a port from the system and gives it back, so that nothing listens there and a
  // connection is refused. The port is read before the close, since a closed server has no
  // address.
  const spare = net.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', () => resolve()));
  closedPort = (spare.address() as net.AddressInfo).port;
  spare.close();
  // Names ending in `.test` lead to this machine; any other, such as `blocked.lab`, gets no
  // address, which makes the failed lookup without real DNS.
  webViewSwitch = await startWebViewSwitch({ resolve: async (host) => (host.endsWith('.test') ? [{ address: '127.0.0.1', family: 4 }] : []) });
});

afterAll(async () => {
  await webViewSwitch.close();
  site.close();
  authority.remove();
});

/** A browser's CONNECT through the switch; the socket once the switch has answered, with its status. */
function tunnel(target: string): Promise<{ status: string; socket: net.Socket }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(webViewSwitch.port, '127.0.0.1', () => socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`));
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // Lets go of the socket before handing it on. In TLS the client speaks first, so no server
      // bytes can arrive before the TLS client has taken over.
      socket.off('data', onData);
      resolve({ status: head.slice(0, head.indexOf('\r\n')), socket });
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

/** GETs a path over TLS inside an open tunnel; the body, or the client's error. */
function get(secure: tls.TLSSocket, path: string): Promise<string> {
  // Never rejects: an error comes back as text, and a connection that closes early gives whatever
  // arrived. The first of these to happen settles the promise.
  return new Promise((resolve) => {
    let body = '';
    const onData = (chunk: Buffer) => {
      body += chunk.toString('latin1');
      if (body.endsWith('the page')) finish();
    };
    const finish = () => {
      // Removed so that a later `get` on the same connection collects its own body alone.
      secure.off('data', onData);
      resolve(body);
    };
    secure.on('data', onData);
    secure.once('error', (error) => resolve(`error: ${error.message}`));
    secure.once('close', finish);
    secure.write(`GET ${path} HTTP/1.1\r\nHost: site.test\r\n\r\n`);
  });
}

function secureOver(socket: net.Socket, trusted: boolean): Promise<tls.TLSSocket | Error> {
  return new Promise((resolve) => {
    // Without `ca`, Node falls back to its usual root certificates, which do not include the test
    // authority, so the handshake fails on the client's side.
    const secure = tls.connect({ socket, servername: 'site.test', ca: trusted ? authority.ca : undefined });
    secure.once('secureConnect', () => resolve(secure));
    secure.once('error', (error) => resolve(error));
  });
}

describe('a frame\'s load told by its own tunnel', () => {
  it('is loaded when the page comes through the tunnel, and again over the same connection kept open', async () => {
    // The watch begins before the tunnel opens, as a load does in the browser, so the tunnel is
    // attached to it as a fresh one.
    const first = webViewSwitch.watchLoad(`site.test:${sitePort}`);
    const { status, socket } = await tunnel(`site.test:${sitePort}`);
    expect(status).toBe('HTTP/1.1 200 Connection Established');
    const secure = (await secureOver(socket, true)) as tls.TLSSocket;
    expect(await get(secure, '/')).toMatch(/the page$/);
    expect(await webViewSwitch.loadOutcome(first)).toEqual({ ok: true });
    // A reload goes over the connection still open: no new tunnel, and it still counts.
    const second = webViewSwitch.watchLoad(`site.test:${sitePort}`);
    expect(await get(secure, '/')).toMatch(/the page$/);
    // The second watch noted how many records the tunnel had served when it began; the first page
    // does not count for it, and only a rise above that number makes it loaded.
    expect(await webViewSwitch.loadOutcome(second)).toEqual({ ok: true });
    secure.destroy();
  });

  it.each([
    ['a certificate the client refuses (its alert is encrypted)', `site.test:${0}`, 'certificate', { ok: false, code: 3, description: 'SSL error: The certificate authority is not trusted' }],
    ['a reset after the handshake, before any answer', `site.test:${0}`, 'cut', { ok: false, code: -6, description: 'net::ERR_CONNECTION_RESET' }],
    ['a name the phone cannot resolve', 'blocked.lab:443', 'lookup', { ok: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
    ['a refused connection', 'closed', 'refused', { ok: false, code: -6, description: 'net::ERR_CONNECTION_REFUSED' }],
  ])('tells %s', async (_case, given, how, verdict) => {
    // The table is built before `beforeAll` has run, when the ports are still 0, so the real ones
    // are put in here: `site.test:0` gets the site's port, while `blocked.lab:443` contains no
    // `:0` and stays as it is.
    const target = given === 'closed' ? `site.test:${closedPort}` : given.replace(':0', `:${sitePort}`);
    const watch = webViewSwitch.watchLoad(target);
    const { status, socket } = await tunnel(target);
    // Both failures give the browser the same 502; the watch's verdict is what tells them apart,
    // -2 for the lookup and -6 for the refusal.
    if (how === 'lookup' || how === 'refused') expect(status).toBe('HTTP/1.1 502 Bad Gateway');
    else {
      const secure = await secureOver(socket, how !== 'certificate');
      if (how === 'certificate') expect(secure instanceof tls.TLSSocket).toBe(false);
      else expect(await get(secure as tls.TLSSocket, '/cut')).not.toMatch(/the page/);
    }
    // In the reset case the handshake did succeed, but server records count as the page only after
    // the client's second application record, its Finished being the first and its request the
    // second. With nothing served, the end of the tunnel becomes the verdict.
    expect(await webViewSwitch.loadOutcome(watch)).toEqual(verdict);
    socket.destroy();
  });
});
