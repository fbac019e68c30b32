/*
 * Runs probeForWebView against real servers on loopback and checks the result or error code it
 * gives for each way a main-frame load can end. The setup starts TLS sites, a silent TCP server
 * and two small proxies, and records their ports by name. Each table row then builds an address
 * and options from those ports, so the setup must finish before a row's functions are called.
 */
import https from 'node:https';
import net from 'node:net';

import { makeAuthority, type TestAuthority } from '../testing/certificates';
import { freePort } from '../testing/v2ray';
import { probeForWebView, type ProbeOptions } from './webViewProbe';

/**
 * Port 0 has the system pick a free port, which is known only once the server is listening, so it
 * is read inside the callback.
 */
const listen = (server: net.Server) => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));

describe('what the web view would report for a main-frame load', () => {
  let trusted: TestAuthority;
  let forger: TestAuthority;
  const servers: net.Server[] = [];
  const ports: Record<string, number> = {};

  beforeAll(async () => {
    trusted = makeAuthority('probe test CA');
    forger = makeAuthority('forger CA');
    const serve = async (name: string, cert: { cert: string; key: string }) => {
      const server = https.createServer(cert, (_request, response) => response.end('ok'));
      servers.push(server);
      ports[name] = await listen(server);
    };
    await serve('site', trusted.issue('site.test', ['DNS:site.test']));
    // Same host name as the first site but signed by the other authority, so the issuer is the
    // only thing wrong with it.
    await serve('forged', forger.issue('site.test', ['DNS:site.test']));
    await serve('other name', trusted.issue('other.test', ['DNS:other.test']));
    const silent = net.createServer(() => undefined); // takes the connection, never speaks TLS
    servers.push(silent);
    ports.silent = await listen(silent);
    // A proxy that tunnels to the site, and one that refuses every tunnel.
    const tunnelling = net.createServer((client) =>
      client.once('data', () => {
        // The requested target is ignored: every tunnel leads to the site's port. The 200 goes out
        // only once that connection is open, and piping starts after it, so the reply precedes any
        // TLS bytes from the site.
        const upstream = net.connect(ports.site as number, '127.0.0.1', () => {
          client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
          client.pipe(upstream).pipe(client);
        });
        upstream.on('error', () => client.destroy());
      }),
    );
    const refusing = net.createServer((client) => client.once('data', () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')));
    servers.push(tunnelling, refusing);
    ports.tunnelling = await listen(tunnelling);
    ports.refusing = await listen(refusing);
    ports.closed = await freePort();
  });
  afterAll(() => {
    for (const server of servers) server.close();
    trusted.remove();
    forger.remove();
  });

  const phone = (extra: Partial<ProbeOptions> = {}): ProbeOptions => ({
    proxy: null,
    ca: trusted.ca,
    // Test names all lead to loopback; undefined stands for a failed lookup, as for
    // blocked.example.
    resolve: async (host) => (host.endsWith('.test') ? '127.0.0.1' : undefined),
    timeoutMs: 1500,
    ...extra,
  });

  // Addresses and options are functions because the table is built while the describe body runs,
  // before beforeAll has filled the ports and authorities. The override row that succeeds resolves
  // no name at all, so it passes only if the proxy is left to find the host.
  const cases: [string, () => string, () => ProbeOptions, Record<string, unknown>][] = [
    ['a trusted site', () => `https://site.test:${ports.site}/`, () => phone(), { ok: true }],
    ['a name the phone cannot resolve', () => 'https://blocked.example/', () => phone(), { ok: false, code: -2 }],
    ['a refused connection', () => `https://site.test:${ports.closed}/`, () => phone(), { ok: false, code: -6 }],
    ['a certificate of another authority', () => `https://site.test:${ports.forged}/`, () => phone(), { ok: false, code: 3 }],
    ['a certificate for another name', () => `https://site.test:${ports['other name']}/`, () => phone(), { ok: false, code: 2 }],
    ['a server that never answers the handshake', () => `https://site.test:${ports.silent}/`, () => phone(), { ok: false, code: -8 }],
    ['plain http on loopback', () => `http://127.0.0.1:${ports.site}/`, () => phone(), { ok: true }],
    ['a tunnel through the override', () => `https://site.test:${ports.site}/`, () => phone({ proxy: `127.0.0.1:${ports.tunnelling}`, resolve: async () => undefined }), { ok: true }],
    ['a tunnel the proxy refuses', () => 'https://site.test/', () => phone({ proxy: `127.0.0.1:${ports.refusing}` }), { ok: false, code: -11 }],
    ['an override to a proxy that is not there', () => 'https://site.test/', () => phone({ proxy: `127.0.0.1:${ports.closed}` }), { ok: false, code: -5 }],
  ];
  it.each(cases)('%s', async (_case, address, options, expected) => {
    // Only the fields listed in the row are compared; the result may carry more.
    expect(await probeForWebView(address(), options())).toMatchObject(expected);
  });
});
