// The servers of one lab namespace (the world's site and mirrors, the censor's block page, forger,
// SNI filter and slow resolver), driven by JSON lines on standard input and answering on standard output.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import readline from 'node:readline';
import type { TLSSocket } from 'node:tls';

import { type DelayRelay, startDelayRelay } from './dns';

export type ServerRole = 'site' | 'mirror' | 'block-page' | 'forger';

/**
 * The censor's deep packet inspection of TLS: connections redirected to it are read up to the
 * ClientHello, reset when its server name is listed, else carried on to the address of that name.
 */
export interface SniFilter {
  name: string;
  address: string;
  port: number;
  /** Where each name it lets through lives. */
  onward: Record<string, string>;
}

/** The censor's slow resolver: queries redirected here wait, then go on to the upstream resolver. */
export interface DnsDelay {
  address: string;
  port: number;
  upstream: string;
  upstreamPort?: number;
}

/**
 * The censor's inspection of plain HTTP: connections redirected to it are read up to the end of
 * the request head, reset when its Host or path is listed, else carried on to the one server.
 */
export interface HttpFilter {
  name: string;
  address: string;
  port: number;
  onward: { address: string; port: number };
}

/** What the HTTP filter resets: a request whose Host is this name, or whose path begins so (both, when both are given). */
export type HttpRule = { host?: string; path?: string };

/** What a censor runs beside its servers. */
export interface CensorParts {
  sniFilter?: SniFilter;
  httpFilter?: HttpFilter;
  dnsDelay?: DnsDelay;
}

export interface HostedServer {
  role: ServerRole;
  name: string;
  address: string;
  /** An IPv6 address it answers on as well. */
  address6?: string;
  port: number;
  certFile: string;
  keyFile: string;
}

export interface HostStats {
  /** Requests answered, by server name. */
  requests: Record<string, number>;
  /** TLS connections opened, by server name, handshake finished or not. */
  connections: Record<string, number>;
  /** The client addresses the site saw, in order. */
  siteClients: string[];
}

export const BLOCK_PAGE =
  '<html><head><meta charset="utf-8"><title>M1-6</title></head><body><iframe src="http://10.10.34.34?type=Invalid Site" style="width:100%;height:100%;border:0"></iframe></body></html>';

function sitePage(client: string, path: string): string {
  return (
    '<!DOCTYPE html><html dir="rtl" lang="fa"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Tamsel lab site</title><style>body{font-family:sans-serif;background:#123;color:#fff;padding:24px}code{color:#9cf}</style></head>' +
    `<body><h1 id="lab-site">سایت آزمایشگاه</h1><p>this page saw the client <code id="client">${client}</code></p><p>path <code>${path.replace(/[<>&"]/g, '')}</code></p></body></html>`
  );
}

/** The statement the lab's site offers for download: the same 1.5 MiB in every run. */
export function labStatement(): Buffer {
  const blocks: Buffer[] = [];
  let block = createHash('sha256').update('tamsel lab statement').digest();
  for (let size = 0; size < 1536 * 1024; size += block.length) {
    blocks.push(block);
    block = createHash('sha256').update(block).digest();
  }
  return Buffer.concat(blocks);
}

const FORGED_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>forged</title></head><body><h1 id="forged">not the site</h1></body></html>';

export async function serve(servers: HostedServer[], input: NodeJS.ReadableStream, output: (line: string) => void, parts: CensorParts = {}): Promise<() => Promise<void>> {
  const filter = parts.sniFilter;
  const stats: HostStats = { requests: {}, connections: {}, siteClients: [] };
  let envelope = '';
  let allowedOrigin = '';
  let siteStallMs = 0;
  const running: https.Server[] = [];
  let statement: Buffer | null = null;

  for (const hosted of servers) {
    const handle: http.RequestListener = (request, response) => {
      stats.requests[hosted.name] = (stats.requests[hosted.name] ?? 0) + 1;
      const cors: Record<string, string> = request.headers.origin === allowedOrigin && allowedOrigin ? { 'access-control-allow-origin': allowedOrigin, vary: 'Origin' } : { vary: 'Origin' };
      const headers = { 'cache-control': 'no-store', ...cors };
      if (hosted.role === 'site') {
        const client = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
        stats.siteClients.push(client);
        if (request.url === '/statement.pdf') {
          const file = statement ?? (statement = labStatement());
          response.writeHead(200, { ...headers, 'content-type': 'application/pdf', 'content-length': file.length, 'content-disposition': 'attachment; filename="statement.pdf"' }).end(file);
          return;
        }
        // A stalled server: the handshake done, the request taken, the answer late.
        const answer = () => void response.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' }).end(sitePage(client, request.url ?? '/'));
        if (siteStallMs > 0) setTimeout(answer, siteStallMs);
        else answer();
      } else if (hosted.role === 'mirror') {
        response.writeHead(200, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end(envelope);
      } else if (hosted.role === 'block-page') {
        response.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' }).end(BLOCK_PAGE);
      } else {
        response.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' }).end(FORGED_PAGE);
      }
    };
    // One server per address it answers on, IPv4 and IPv6.
    for (const address of [hosted.address, ...(hosted.address6 ? [hosted.address6] : [])]) {
      const server = https.createServer({ cert: readFileSync(hosted.certFile), key: readFileSync(hosted.keyFile) }, handle);
      server.on('secureConnection', (socket: TLSSocket) => socket.on('error', () => undefined));
      server.on('connection', () => (stats.connections[hosted.name] = (stats.connections[hosted.name] ?? 0) + 1));
      server.on('tlsClientError', () => undefined);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(hosted.port, address, () => resolve());
      });
      running.push(server);
    }
  }

  let resetNames = new Set<string>();
  const filterServer = filter ? await startSniFilter(filter, (name) => resetNames.has(name), (name, verdict) => {
    const key = `${filter.name} ${verdict}`;
    stats.connections[key] = (stats.connections[key] ?? 0) + 1;
    if (verdict === 'reset') stats.requests[`${filter.name} reset ${name}`] = (stats.requests[`${filter.name} reset ${name}`] ?? 0) + 1;
  }) : null;

  let httpRules: HttpRule[] = [];
  const httpServer = parts.httpFilter ? await startHttpFilter(parts.httpFilter, (head) => httpRules.some((rule) => matchesRule(head, rule)), (verdict) => {
    const key = `${parts.httpFilter!.name} ${verdict}`;
    stats.connections[key] = (stats.connections[key] ?? 0) + 1;
  }) : null;

  const delayRelay: DelayRelay | null = parts.dnsDelay ? await startDelayRelay(parts.dnsDelay.address, parts.dnsDelay.port, parts.dnsDelay.upstream, parts.dnsDelay.upstreamPort) : null;

  readline.createInterface({ input }).on('line', (line) => {
    let command: { id?: number; cmd?: string; envelope?: string; origin?: string; names?: string[]; ms?: number; rules?: HttpRule[] };
    try {
      command = JSON.parse(line) as typeof command;
    } catch {
      output(JSON.stringify({ ok: false, message: `not JSON: ${line.slice(0, 80)}` }));
      return;
    }
    if (command.cmd === 'envelope') {
      envelope = command.envelope ?? '';
      allowedOrigin = command.origin ?? '';
      output(JSON.stringify({ id: command.id, ok: true }));
    } else if (command.cmd === 'sni-reset') {
      resetNames = new Set((command.names ?? []).map((name) => name.toLowerCase()));
      output(JSON.stringify({ id: command.id, ok: true }));
    } else if (command.cmd === 'site-stall') {
      siteStallMs = command.ms ?? 0;
      output(JSON.stringify({ id: command.id, ok: true }));
    } else if (command.cmd === 'http-reset') {
      httpRules = command.rules ?? [];
      output(JSON.stringify({ id: command.id, ok: true }));
    } else if (command.cmd === 'dns-delay' && delayRelay) {
      delayRelay.setDelay(command.ms ?? 0);
      output(JSON.stringify({ id: command.id, ok: true }));
    } else if (command.cmd === 'stats') {
      output(JSON.stringify({ id: command.id, ok: true, stats }));
    } else if (command.cmd === 'reset') {
      stats.requests = {};
      stats.connections = {};
      stats.siteClients = [];
      output(JSON.stringify({ id: command.id, ok: true }));
    } else {
      output(JSON.stringify({ id: command.id, ok: false, message: `no command ${command.cmd}` }));
    }
  });
  output(JSON.stringify({ ready: true, servers: servers.map((server) => `${server.name} ${server.address}:${server.port}`) }));

  return () =>
    Promise.all(
      [...running, ...(filterServer ? [filterServer] : []), ...(httpServer ? [httpServer] : [])].map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            if (server instanceof https.Server) server.closeAllConnections();
          }),
      ).concat(delayRelay ? [delayRelay.close()] : []),
    ).then(() => undefined);
}

/** The server name of a TLS ClientHello, '' when it names none, null while more bytes are needed. */
export function clientHelloName(bytes: Buffer): string | null {
  if (bytes.length < 5) return null;
  if (bytes[0] !== 0x16) return '';
  const end = 5 + bytes.readUInt16BE(3);
  if (bytes.length < end) return null;
  let at = 5 + 4 + 2 + 32; // handshake header, version, random
  const skip = (size: number) => {
    if (at + size > end) throw new RangeError('short');
    const length = size === 1 ? (bytes[at] as number) : bytes.readUInt16BE(at);
    at += size + length;
  };
  try {
    skip(1); // session id
    skip(2); // cipher suites
    skip(1); // compression methods
    const extensionsEnd = at + 2 + bytes.readUInt16BE(at);
    at += 2;
    while (at + 4 <= Math.min(extensionsEnd, end)) {
      const type = bytes.readUInt16BE(at);
      const length = bytes.readUInt16BE(at + 2);
      if (type === 0 && length >= 5) return bytes.subarray(at + 9, at + 9 + bytes.readUInt16BE(at + 7)).toString('latin1').toLowerCase();
      at += 4 + length;
    }
  } catch {
    return '';
  }
  return '';
}

type Verdict = 'wait' | 'reset' | 'close' | { address: string; port: number };

/**
 * The censor's inline inspection: each connection is held until `decide` has seen enough of what
 * the client sent, then reset, closed, or carried on to where it says with the held bytes first.
 */
function startInspector(address: string, port: number, decide: (held: Buffer) => Verdict): Promise<net.Server> {
  const server = net.createServer((client) => {
    client.on('error', () => undefined);
    let held = Buffer.alloc(0);
    const look = (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      const verdict = decide(held);
      if (verdict === 'wait' && held.length < 16 * 1024) return;
      client.off('data', look);
      client.pause();
      if (verdict === 'reset') return void client.resetAndDestroy();
      if (verdict === 'wait' || verdict === 'close') return void client.destroy();
      const upstream = net.connect(verdict.port, verdict.address, () => {
        upstream.write(held);
        client.pipe(upstream).pipe(client);
        client.resume();
      });
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
    };
    client.on('data', look);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve(server));
  });
}

function startSniFilter(filter: SniFilter, reset: (name: string) => boolean, note: (name: string, verdict: 'reset' | 'passed') => void): Promise<net.Server> {
  return startInspector(filter.address, filter.port, (held) => {
    const name = clientHelloName(held);
    if (name === null) return 'wait';
    if (name && reset(name)) {
      note(name, 'reset');
      return 'reset';
    }
    const address = name ? filter.onward[name] : undefined;
    if (!address) return 'close';
    note(name, 'passed');
    return { address, port: 443 };
  });
}

/** A request head's Host (without a port) and path, or null while the head is not complete. */
export function requestHead(bytes: Buffer): { host: string; path: string } | null {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const lines = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const target = (lines[0] ?? '').split(' ')[1] ?? '';
  const hostLine = lines.slice(1).find((line) => /^host\s*:/i.test(line)) ?? '';
  const host = hostLine.slice(hostLine.indexOf(':') + 1).trim().toLowerCase().replace(/:\d+$/, '');
  return { host, path: target.replace(/^https?:\/\/[^/]+/i, '') || '/' };
}

function matchesRule(head: { host: string; path: string }, rule: HttpRule): boolean {
  if (!rule.host && !rule.path) return false;
  return (!rule.host || head.host === rule.host.toLowerCase()) && (!rule.path || head.path.startsWith(rule.path));
}

function startHttpFilter(filter: HttpFilter, reset: (head: { host: string; path: string }) => boolean, note: (verdict: 'reset' | 'passed') => void): Promise<net.Server> {
  return startInspector(filter.address, filter.port, (held) => {
    const head = requestHead(held);
    if (!head) return 'wait';
    const resets = reset(head);
    note(resets ? 'reset' : 'passed');
    return resets ? 'reset' : filter.onward;
  });
}

export function main(): void {
  const file = process.argv[2];
  if (!file) {
    process.stderr.write('usage: lab host SERVERS.json\n');
    process.exit(2);
  }
  const given = JSON.parse(readFileSync(file, 'utf8')) as HostedServer[] | ({ servers: HostedServer[] } & CensorParts);
  const servers = Array.isArray(given) ? given : given.servers;
  const parts = Array.isArray(given) ? {} : given;
  serve(servers, process.stdin, (line) => process.stdout.write(`${line}\n`), parts).then(
    (close) => {
      // The lab ends the host by closing its input.
      process.stdin.on('end', () => void close().then(() => process.exit(0)));
    },
    (error: unknown) => {
      process.stderr.write(`lab host: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
