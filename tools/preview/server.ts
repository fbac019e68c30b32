// The preview server: the app's web build, and the demo mirrors of the development settings.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { sealDocumentText } from '../../src/config/envelope';
import { isLoopbackHost, type BuildSettings } from '../../src/settings/schema';

export interface PreviewOptions {
  settings: BuildSettings;
  /** The folder of `expo export --platform web`. */
  webRoot: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The document the mirrors serve, as text; the demo document by default. */
  documentText?: string;
}

export interface Preview {
  url: string;
  mirrors: string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export const DEMO_DOCUMENT = path.join(__dirname, 'demo-document.json');

function listen(server: http.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function serveStatic(webRoot: string, request: http.IncomingMessage, response: http.ServerResponse): void {
  const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://preview').pathname);
  const candidate = path.normalize(path.join(webRoot, pathname));
  const inside = candidate.startsWith(path.normalize(webRoot + path.sep));
  // Anything that is not a file of the build is a route of the app.
  const file = inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : path.join(webRoot, 'index.html');
  if (!existsSync(file)) {
    response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(`No web build in ${webRoot}: run "npm start", which builds it first.\n`);
    return;
  }
  response.writeHead(200, {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  response.end(readFileSync(file));
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const host = options.host ?? '127.0.0.1';
  const documentText = options.documentText ?? readFileSync(DEMO_DOCUMENT, 'utf8');
  const envelope = sealDocumentText(documentText, options.settings, (count) => new Uint8Array(randomBytes(count)));
  const servers: http.Server[] = [];

  const app = http.createServer((request, response) => serveStatic(options.webRoot, request, response));
  servers.push(app);
  const appPort = await listen(app, host, options.port ?? 19100);

  // One server per mirror origin; mirrors that share an origin are told apart by their paths.
  const origins = new Map<string, { hostname: string; port: number; paths: Set<string> }>();
  const mirrors = options.settings.mirrorUrls.filter((address) => isLoopbackHost(new URL(address).hostname));
  for (const address of mirrors) {
    const url = new URL(address);
    const origin = origins.get(url.host) ?? { hostname: url.hostname, port: Number(url.port || 80), paths: new Set() };
    origin.paths.add(url.pathname);
    origins.set(url.host, origin);
  }
  for (const origin of origins.values()) {
    const mirror = http.createServer((request, response) => {
      const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
      if (!origin.paths.has(new URL(request.url ?? '/', 'http://mirror').pathname)) {
        response.writeHead(404, headers);
        response.end();
        return;
      }
      response.writeHead(200, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
      response.end(envelope);
    });
    servers.push(mirror);
    await listen(mirror, origin.hostname, origin.port);
  }

  return {
    url: `http://${host}:${appPort}/`,
    mirrors,
    close: () =>
      Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      ).then(() => undefined),
  };
}
