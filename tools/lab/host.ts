// The servers of one lab namespace (the world's site and mirrors, the censor's block page and
// forger), driven by JSON lines on standard input and answering on standard output.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import readline from 'node:readline';
import type { TLSSocket } from 'node:tls';

export type ServerRole = 'site' | 'mirror' | 'block-page' | 'forger';

export interface HostedServer {
  role: ServerRole;
  name: string;
  address: string;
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

export async function serve(servers: HostedServer[], input: NodeJS.ReadableStream, output: (line: string) => void): Promise<() => Promise<void>> {
  const stats: HostStats = { requests: {}, connections: {}, siteClients: [] };
  let envelope = '';
  let allowedOrigin = '';
  const running: https.Server[] = [];
  let statement: Buffer | null = null;

  for (const hosted of servers) {
    const server = https.createServer({ cert: readFileSync(hosted.certFile), key: readFileSync(hosted.keyFile) }, (request, response) => {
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
        response.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' }).end(sitePage(client, request.url ?? '/'));
      } else if (hosted.role === 'mirror') {
        response.writeHead(200, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end(envelope);
      } else if (hosted.role === 'block-page') {
        response.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' }).end(BLOCK_PAGE);
      } else {
        response.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' }).end(FORGED_PAGE);
      }
    });
    server.on('secureConnection', (socket: TLSSocket) => socket.on('error', () => undefined));
    server.on('connection', () => (stats.connections[hosted.name] = (stats.connections[hosted.name] ?? 0) + 1));
    server.on('tlsClientError', () => undefined);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(hosted.port, hosted.address, () => resolve());
    });
    running.push(server);
  }

  readline.createInterface({ input }).on('line', (line) => {
    let command: { id?: number; cmd?: string; envelope?: string; origin?: string };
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
      running.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    ).then(() => undefined);
}

export function main(): void {
  const file = process.argv[2];
  if (!file) {
    process.stderr.write('usage: lab host SERVERS.json\n');
    process.exit(2);
  }
  const servers = JSON.parse(readFileSync(file, 'utf8')) as HostedServer[];
  serve(servers, process.stdin, (line) => process.stdout.write(`${line}\n`)).then(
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
