// Real servers on 127.0.0.1 that behave like the mirrors users meet: good ones, dead ones,
// censored ones. Each behaviour has a path on one HTTP server, or a server of its own.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { sealDocumentText } from '../../src/config/seal';
import type { BuildSettings } from '../../src/settings/schema';

/**
 * A new kind needs a case in `answer` and a place in HTTP_KINDS, or a server of its own and a
 * branch in `url`.
 */
export const FAULT_KINDS = [
  'refused',
  'silent',
  'untrusted-tls',
  '404',
  '500',
  'redirect-loop',
  'block-page',
  'bad-envelope',
  'wrong-key',
  'wrong-marker',
  'bad-charset',
  'slow-body',
  'not-json',
  'not-object',
  'malformed-response',
  'cut-body',
  'no-route',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

type Kind = FaultKind | 'good' | 'redirect-to-good';
/**
 * Leaves out refused, untrusted-tls and malformed-response, which ordinary HTTP answers cannot
 * imitate and which get their own ports below.
 */
const HTTP_KINDS: Kind[] = ['good', 'redirect-to-good', 'silent', '404', '500', 'redirect-loop', 'block-page', 'bad-envelope', 'wrong-key', 'wrong-marker', 'bad-charset', 'slow-body', 'not-json', 'not-object', 'cut-body', 'no-route'];

export interface FaultyMirrors {
  /**
   * The address of a mirror that behaves so, each kind on a port of its own so that any path
   * works; `good` serves `documentText` sealed properly.
   */
  url(kind: Kind, path?: string): string;
  /** Requests each path has had. */
  hits(kind: Kind): number;
  close(): Promise<void>;
}

/**
 * Kept for the life of the module, so openssl makes one key pair however many sets of mirrors are
 * started.
 */
let certificate: { key: Buffer; cert: Buffer } | null = null;
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  if (!certificate) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-cert-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    certificate = { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) };
  }
  return certificate;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
const listen = (server: net.Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

export async function startFaultyMirrors(
  settings: Pick<BuildSettings, 'envelopeKey' | 'envelopeIv' | 'marker'>,
  documentText: string,
  options: { slowBodyMs?: number } = {},
): Promise<FaultyMirrors> {
  const random = (count: number) => new Uint8Array(randomBytes(count));
  // `keys` defaults to the real settings; only wrong-key passes others.
  const seal = (text: string, keys = settings) => sealDocumentText(text, keys, random);
  const envelope = seal(documentText);
  const hits = new Map<string, number>();
  const open = new Set<http.ServerResponse>();
  // Tracked so that `close` can cut connections that would otherwise stay open, such as those of
  // silent.
  const sockets = new Set<net.Socket>();

  const answer = (kind: Kind, request: http.IncomingMessage, response: http.ServerResponse) => {
    // Counted by kind, whatever the path, and before answering, so silent counts too and each turn
    // of redirect-loop adds one.
    hits.set(kind, (hits.get(kind) ?? 0) + 1);
    open.add(response);
    response.on('close', () => open.delete(response));
    const text = (body: string | Buffer, type = 'text/plain; charset=utf-8', status = 200) => response.writeHead(status, { 'content-type': type }).end(body);
    switch (kind) {
      case 'good':
        return text(envelope);
      case 'redirect-to-good':
        // `ports` is filled further down but read only when a request comes; good is first in
        // HTTP_KINDS, so its port is already there. The path is carried over.
        return response.writeHead(302, { location: `http://127.0.0.1:${ports.get('good')}${request.url}` }).end();
      case 'silent':
        return; // accepted, never answered
      case '404':
        return text('<h1>Not found</h1>', 'text/html', 404);
      case '500':
        return text('oops', 'text/plain', 500);
      case 'redirect-loop':
        return response.writeHead(302, { location: request.url ?? '/' }).end();
      case 'block-page':
        return text('<html><body><iframe src="http://10.10.34.34?type=Invalid Site"></iframe></body></html>', 'text/html; charset=utf-8');
      case 'bad-envelope':
        // Swaps the one character at index 50 for an asterisk and keeps the length.
        return text(`${envelope.slice(0, 50)}*${envelope.slice(51)}`);
      case 'wrong-key':
        // Same IV, marker and text as the good envelope, so the key alone is at fault.
        return text(seal(documentText, { ...settings, envelopeKey: 'another-key-of-thirty-two-bytes!' }));
      case 'wrong-marker':
        // Sealed with the right key, so the mismatch shows only once the envelope is opened.
        // `documentText` must contain the marker, or this serves it unchanged.
        return text(seal(documentText.replace(settings.marker, 'NotOurMark')));
      case 'bad-charset':
        // Declared UTF-8, but a Latin-1 byte in the filler.
        return text(Buffer.concat([Buffer.from([0xe9]), Buffer.from(envelope.slice(1), 'latin1')]));
      case 'slow-body': {
        // No content-length, so the client learns that the body is complete only when the timer
        // ends it, after 60 seconds unless `slowBodyMs` says otherwise.
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.write(envelope.slice(0, 10));
        const timer = setTimeout(() => response.end(envelope.slice(10)), options.slowBodyMs ?? 60_000);
        // A client that gives up early must not leave the timer running.
        response.on('close', () => clearTimeout(timer));
        return;
      }
      case 'cut-body':
        // A good envelope announced whole, the connection cut halfway through it.
        response.writeHead(200, { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(envelope) });
        response.write(envelope.slice(0, Math.floor(envelope.length / 2)));
        // The short delay lets the first half go out before the socket is destroyed.
        setTimeout(() => response.socket?.destroy(), 20);
        return;
      case 'no-route':
        // Our marker, and a version code as a JSON number: a document that leads to no screen.
        return text(seal(documentText.replace(/"version_code"\s*:\s*"[^"]*"/, '"version_code": 5')));
      case 'not-json':
        return text(seal('licence: not json'));
      case 'not-object':
        // Valid JSON that even contains the marker, but an array at the top.
        return text(seal(`["${settings.marker}"]`));
      default:
        return text('no such behaviour', 'text/plain', 404);
    }
  };
  const ports = new Map<Kind, number>();
  const servers: net.Server[] = [];
  for (const kind of HTTP_KINDS) {
    const server = http.createServer((request, response) => answer(kind, request, response));
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    servers.push(server);
    ports.set(kind, await listen(server));
  }

  const tls = https.createServer(selfSignedCertificate(), (_request, response) => {
    // Runs only after a completed TLS handshake, so a client that rejects the certificate leaves
    // this count at 0.
    hits.set('untrusted-tls', (hits.get('untrusted-tls') ?? 0) + 1);
    response.end(envelope);
  });
  tls.on('connection', (socket: net.Socket) => sockets.add(socket));
  const tlsPort = await listen(tls);

  // A bare TCP server, since Node's HTTP server would write a valid status line. It counts
  // connections, not requests.
  const garbage = net.createServer((socket) => {
    sockets.add(socket);
    hits.set('malformed-response', (hits.get('malformed-response') ?? 0) + 1);
    socket.end('THIS IS NOT HTTP\r\n\r\n');
  });
  const garbagePort = await listen(garbage);

  // Listens just long enough to learn a free port, then closes, so that connections to that port
  // are refused.
  const closed = net.createServer();
  const refusedPort = await listen(closed);
  await new Promise<void>((resolve) => closed.close(() => resolve()));

  return {
    // The port selects the behaviour, so `path` may be anything; here it hides the `node:path`
    // import.
    url(kind, path = `/${kind}`) {
      if (kind === 'refused') return `http://127.0.0.1:${refusedPort}${path}`;
      if (kind === 'untrusted-tls') return `https://127.0.0.1:${tlsPort}${path}`;
      if (kind === 'malformed-response') return `http://127.0.0.1:${garbagePort}${path}`;
      return `http://127.0.0.1:${ports.get(kind)}${path}`;
    },
    hits: (kind) => hits.get(kind) ?? 0,
    async close() {
      // Connections go first, because a server's `close` calls back only when its last one has
      // ended, and silent would hold it open.
      for (const response of open) response.destroy();
      for (const socket of sockets) socket.destroy();
      await Promise.all([...servers, tls, garbage].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    },
  };
}
