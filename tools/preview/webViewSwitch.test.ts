import net from 'node:net';

import { startWebViewSwitch, type WebViewSwitch } from './webViewSwitch';

/** Opens a tunnel through the switch; resolves with the status line and the socket. */
function connect(port: number, target: string): Promise<{ status: string; socket: net.Socket }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`));
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n');
      if (end < 0) return;
      // From here the test's own listener takes the tunnel's bytes. What came after the status
      // line in this chunk is dropped, so a test must not expect data before it has written some.
      socket.off('data', onData);
      resolve({ status: head.slice(0, end), socket });
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

/**
 * 'close' fires once, so waiting for it on a socket that is already destroyed could hang; that
 * case resolves at once.
 */
const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

function listen(handler: (socket: net.Socket) => void): Promise<{ port: number; server: net.Server }> {
  return new Promise((resolve) => {
    const server = net.createServer(handler);
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as net.AddressInfo).port, server }));
  });
}

describe('the web view switch', () => {
  let site: { port: number; server: net.Server };
  let bridge: { port: number; server: net.Server };
  // Compared as a whole list, so it also shows that the direct tunnel never reached the bridge.
  const bridgeHeads: string[] = [];
  let webViewSwitch: WebViewSwitch;

  beforeAll(async () => {
    site = await listen((socket) => socket.on('data', (chunk) => socket.write(`site:${chunk.toString()}`)));
    // The first chunk is taken as the CONNECT head and recorded; the echo listener is added only
    // then, so the head itself is not echoed.
    bridge = await listen((socket) =>
      socket.once('data', (chunk) => {
        bridgeHeads.push(chunk.toString('latin1'));
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        socket.on('data', (more) => socket.write(`bridge:${more.toString()}`));
      }),
    );
    // Any name but site.lab gets an empty list, which the switch answers as a failed lookup.
    webViewSwitch = await startWebViewSwitch({ resolve: async (host) => (host === 'site.lab' ? [{ address: '127.0.0.1', family: 4 }] : []) });
  });
  afterAll(async () => {
    // Closing the switch first destroys its sockets at both ends, so no tunnel keeps the two
    // servers open.
    await webViewSwitch.close();
    site.server.close();
    bridge.server.close();
  });

  it('goes direct by the lab\'s names while the override is clear, then to the bridge, cutting what was open', async () => {
    const direct = await connect(webViewSwitch.port, `site.lab:${site.port}`);
    expect(direct.status).toBe('HTTP/1.1 200 Connection Established');
    // The listener is set before the write: a flowing socket with no listener loses its data.
    const echoed = new Promise<string>((resolve) => direct.socket.once('data', (chunk) => resolve(chunk.toString())));
    direct.socket.write('hello');
    expect(await echoed).toBe('site:hello');

    webViewSwitch.setOverride(`127.0.0.1:${bridge.port}`);
    // Waits for the cut itself; if the override left old tunnels open, this would run into Jest's
    // timeout.
    await closed(direct.socket);
    expect(webViewSwitch.override()).toBe(`127.0.0.1:${bridge.port}`);
    const proxied = await connect(webViewSwitch.port, `site.lab:${site.port}`);
    expect(proxied.status).toBe('HTTP/1.1 200 Connection Established');
    // The bridge gets the browser's own request, byte for byte.
    expect(bridgeHeads).toEqual([`CONNECT site.lab:${site.port} HTTP/1.1\r\nHost: site.lab:${site.port}\r\n\r\n`]);
    const answered = new Promise<string>((resolve) => proxied.socket.once('data', (chunk) => resolve(chunk.toString())));
    proxied.socket.write('hi');
    expect(await answered).toBe('bridge:hi');

    webViewSwitch.setOverride(null);
    await closed(proxied.socket);
    // Counts are of tunnels opened so far, so cutting both has not lowered them.
    expect(webViewSwitch.counts()).toEqual({ direct: 1, proxied: 1 });
  });

  it('without a table of its own, asks the system\'s resolver, as the phone does', async () => {
    const bySystem = await startWebViewSwitch({});
    try {
      // localhost may also resolve to ::1, where the site does not listen; the switch then has to
      // go on to 127.0.0.1.
      const tunnel = await connect(bySystem.port, `localhost:${site.port}`);
      expect(tunnel.status).toBe('HTTP/1.1 200 Connection Established');
      const echoed = new Promise<string>((resolve) => tunnel.socket.once('data', (chunk) => resolve(chunk.toString())));
      tunnel.socket.write('hello');
      expect(await echoed).toBe('site:hello');
      tunnel.socket.destroy();
    } finally {
      await bySystem.close();
    }
  });

  it('tries a name\'s next address when the first refuses, as the browser does between IPv4 and IPv6', async () => {
    const second = net.createServer((socket) => socket.once('data', (chunk) => socket.write(`second:${chunk.toString()}`)));
    await new Promise<void>((resolve) => second.listen(0, '127.0.0.2', () => resolve()));
    const port = (second.address() as net.AddressInfo).port;
    const twoAddresses = await startWebViewSwitch({ resolve: async () => [{ address: '127.0.0.1', family: 4 }, { address: '127.0.0.2', family: 4 }] });
    try {
      const tunnel = await connect(twoAddresses.port, `dual.lab:${port}`);
      expect(tunnel.status).toBe('HTTP/1.1 200 Connection Established');
      const echoed = new Promise<string>((resolve) => tunnel.socket.once('data', (chunk) => resolve(chunk.toString())));
      tunnel.socket.write('hello');
      expect(await echoed).toBe('second:hello');
      tunnel.socket.destroy();
    } finally {
      await twoAddresses.close();
      second.close();
    }
  });

  // The three fail at different points: no address found, a connection refused after the lookup is
  // skipped for an IP address, and a target that does not parse, which gets 501 before any lookup.
  it.each([
    ['a name the phone cannot resolve', 'blocked.lab:443', 'HTTP/1.1 502 Bad Gateway'],
    ['a refused connection', `127.0.0.1:1`, 'HTTP/1.1 502 Bad Gateway'],
    ['an authority without a port', 'site.lab', 'HTTP/1.1 501 Not Implemented'],
  ])('answers %s as a failed tunnel', async (_case, target, status) => {
    const tunnel = await connect(webViewSwitch.port, target);
    expect(tunnel.status).toBe(status);
    await closed(tunnel.socket);
  });
});
