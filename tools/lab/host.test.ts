/*
 * Feeds bytes straight to clientHelloName and requestHead, with no filter running. Hellos come
 * from Node's own TLS client through clientHello; the other inputs are literal text. From both
 * parsers null asks for more bytes, while an empty name is a final answer.
 */
import net from 'node:net';
import tls from 'node:tls';

import { clientHelloName, requestHead } from './host';

/** The first bytes a TLS client sends for a server name, caught by a plain listener. */
async function clientHello(servername?: string): Promise<Buffer> {
  const server = net.createServer();
  const caught = new Promise<Buffer>((resolve) => server.once('connection', (socket) => socket.once('data', (data: Buffer) => (resolve(data), socket.destroy()))));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = tls.connect({ host: '127.0.0.1', port: (server.address() as net.AddressInfo).port, servername, rejectUnauthorized: false });
  // The listener drops the socket in mid-handshake, and the client's resulting error would be
  // thrown if nothing handled it.
  client.on('error', () => undefined);
  const hello = await caught;
  client.destroy();
  server.close();
  return hello;
}

describe("the censor's reading of a TLS hello", () => {
  it('finds the server name, and waits while the hello is cut short', async () => {
    const hello = await clientHello('M2.lab');
    expect(clientHelloName(hello)).toBe('m2.lab');
    // Forty bytes include the 5-byte record header, whose length field promises more, so the
    // answer is null.
    expect(clientHelloName(hello.subarray(0, 40))).toBeNull();
  });

  it('gives no name for a hello without one, or for what is not TLS', async () => {
    // Node sends no server name for an address.
    expect(clientHelloName(await clientHello())).toBe('');
    // 'G' is 0x47, not the handshake type 0x16, so the first byte settles it.
    expect(clientHelloName(Buffer.from('GET / HTTP/1.1\r\n\r\n'))).toBe('');
  });
});

describe("the censor's reading of an HTTP request head", () => {
  it.each([
    ['a WebSocket upgrade', 'GET /ws?ed=2048 HTTP/1.1\r\nHost: VLESS.lab:80\r\nUpgrade: websocket\r\n\r\n', { host: 'vless.lab', path: '/ws?ed=2048' }],
    ['a proxy-style absolute target', 'GET http://vless.lab/tls-ws HTTP/1.1\r\nhost:vless.lab\r\n\r\n', { host: 'vless.lab', path: '/tls-ws' }],
    ['a head without a Host', 'GET / HTTP/1.0\r\n\r\n', { host: '', path: '/' }],
    ['a head not yet complete', 'GET /ws HTTP/1.1\r\nHost: vless.lab\r\n', null],
  ])('reads %s', (_case, text, expected) => {
    // Host loses its port and capitals: VLESS.lab:80 becomes vless.lab.
    expect(requestHead(Buffer.from(text, 'latin1'))).toEqual(expected);
  });
});
