// The preview server: the app's web build, the demo mirrors of the development settings, a probe
// for the connectivity watcher, an update package, and controls that make mirrors misbehave.
import { randomBytes } from 'node:crypto';
import dns from 'node:dns/promises';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { sealDocumentText } from '../../src/config/seal';
import { encryptVless } from '../../src/home/vless';
import { RESOLVE_LIMIT_MS } from '../../src/platform/connectivity/nameReachability';
import { isLoopbackHost, type BuildSettings } from '../../src/settings/schema';
import { controlPage } from './controlPage';
import { pushMessage, readPushRequest, type PushShape } from './pushShape';
import { probeForWebView } from './webViewProbe';
import { startWebViewSwitch, type WebViewSwitch } from './webViewSwitch';

/** The bridge core as the preview drives it: one channel call, its reply. */
export interface PreviewBridge {
  call(method: string, args?: Record<string, unknown>): Promise<{ ok: boolean; code?: string; message?: string; result?: unknown }>;
  close(): Promise<void>;
}

/** A preview whose web view override is real: the lab's. */
export interface PreviewLab {
  /** Starts the bridge core; called once, at the first channel call. */
  startBridge(): PreviewBridge;
}

export interface PreviewOptions {
  settings: BuildSettings;
  /** The folder of `expo export --platform web`. */
  webRoot: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The document the mirrors serve, as text; the demo document by default. */
  documentText?: string;
  /** With a lab, the override switches the browser's site traffic and the channel reaches a real bridge. */
  lab?: PreviewLab;
}

/** What a mirror does with a request. */
export const FAULTS = ['ok', 'refuse', 'hang', '404', 'block', 'bad-envelope', 'wrong-marker'] as const;
export type Fault = (typeof FAULTS)[number];

const LAUNCH_LIMIT = 8192;
/** Nothing listens there: the demo link is well formed and leads nowhere. */
const DEMO_VLESS_LINK = 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:9?path=%2Fws&security=tls&sni=vless.demo#demo';
const PUSH_LIMIT = 64 * 1024;
const CHANNEL_LIMIT = 8192;
/** Without a lab: about what a phone's bridge spends before its server check fails (a connect and a handshake). */
const START_FAILS_AFTER_MS = 1500;
const LAUNCH_HISTORY = 100;

export interface Preview {
  url: string;
  mirrors: string[];
  /** Mirror N (1 to 6) misbehaves from now on. */
  setFault(mirror: number, fault: Fault): Promise<void>;
  /** The mirrors serve the demo document with this "version_code". */
  setVersionCode(code: string): void;
  /** The document's site addresses point at the demo site, or at a host that refuses. */
  setSite(state: 'up' | 'down'): void;
  /**
   * The document's proxy mode; above 0 it also carries one demo link (to a VLESS server that is
   * not there: outside the lab the preview has no bridge, so every start fails as the app handles it).
   */
  setProxyMode(mode: 0 | 1 | 2): void;
  /** The connectivity stand-in's name lookups succeed (the default), or every one fails. */
  setNamesResolve(resolve: boolean): void;
  /** The update package is served with its length (the default), or chunked with none, as some proxies pass it on. */
  setPackageSized(sized: boolean): void;
  /** Sends a push (with a notification part, or data-only) to every open app; yields how many received it. */
  push(title: string | null, body: string | null, shape?: PushShape): number;
  /** How many open apps listen for pushes now. */
  pushReceivers(): number;
  /** How many push streams were ever opened: a new one after a tab went shows a takeover. */
  pushStreamsOpened(): number;
  /** The addresses the app handed to other apps (the dialer, Telegram, ...), oldest first. */
  launched(): string[];
  /** Where the app's proxy override points ("host:port"), or null while it is clear. */
  proxyOverride(): string | null;
  /** In lab mode: the port of the switch the browser's site traffic goes to. */
  switchPort?: number;
  /** In lab mode: tunnels the switch opened, direct and through the bridge. */
  switchCounts?(): { direct: number; proxied: number };
  /** In lab mode: the codes of the failed loads the web view was told of, oldest first. */
  loadErrors?(): number[];
  reset(): Promise<void>;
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
export const DEFAULT_PREVIEW_PORT = 19100;
const DEMO_SITE = path.join(__dirname, 'demo-site');
/** Where the site goes when the preview plays a blocked site: a port nobody listens on. */
const DEAD_SITE = '127.0.0.1:19109/demo-site/';
const BLOCK_PAGE = '<html><head><meta charset="utf-8"><title>M1-6</title></head><body><iframe src="http://10.10.34.34?type=Invalid Site"></iframe></body></html>';
const PACKAGE_CHUNKS = 40;
const PACKAGE_BYTES = PACKAGE_CHUNKS * 50 * 1024;

function listen(server: http.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stopListening(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function serveStatic(webRoot: string, request: http.IncomingMessage, response: http.ServerResponse, fallback = 'index.html'): void {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://preview').pathname);
  } catch {
    pathname = '/';
  }
  const candidate = path.normalize(path.join(webRoot, pathname));
  const inside = candidate.startsWith(path.normalize(webRoot + path.sep));
  // Anything that is not a file of the build is a route of the app.
  const file = inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : path.join(webRoot, fallback);
  if (!existsSync(file)) {
    response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(`No web build in ${webRoot}: run "npm start", which builds it first.\n`);
    return;
  }
  response.writeHead(200, {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    // A file named by its content's hash never changes; the page that names them always may.
    'cache-control': HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-store',
  });
  response.end(readFileSync(file));
}

/** The export's names for bundles and assets: a 32-digit hash before the extension. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** A package of a few megabytes, sent slowly enough that the percentage can be watched. */
function servePackage(response: http.ServerResponse, sized: boolean): void {
  response.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    ...(sized ? { 'content-length': String(PACKAGE_BYTES) } : {}),
    'cache-control': 'no-store',
  });
  const chunk = Buffer.alloc(PACKAGE_BYTES / PACKAGE_CHUNKS, 0x50);
  let sent = 0;
  const timer = setInterval(() => {
    if (response.destroyed || sent === PACKAGE_CHUNKS) {
      clearInterval(timer);
      if (!response.destroyed) response.end();
      return;
    }
    response.write(chunk);
    sent++;
  }, 50);
  response.on('close', () => clearInterval(timer));
}

/** The "host:port" a frame's load of an address opens its tunnel to, or null for what is not http(s). */
function loadAuthority(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return `${url.hostname.toLowerCase()}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;
  } catch {
    return null;
  }
}

/**
 * A request's body; null when it runs past the limit (the rest is read and dropped), undefined
 * when the client went away before its end. It never rejects: an aborted body ends that request
 * alone, never the server.
 */
function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer | null | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('error', () => resolve(undefined));
    request.on('close', () => {
      if (!request.complete) resolve(undefined);
    });
    request.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks)));
  });
}

/** What fails in one request's handler ends that request: a 500, or the connection when the answer has begun. */
function guard(response: http.ServerResponse, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${String(error)}\n`);
    else response.destroy();
  });
}

/** The endpoints that open a connection or resolve a name for the page that asks. */
const PROBING_PATHS = new Set(['/preview/webview/probe', '/preview/webview/outcome', '/preview/resolve']);

function withVersionCode(documentText: string, code: string): string {
  return documentText.replace(/("version_code"\s*:\s*)"[^"]*"/, `$1${JSON.stringify(code)}`);
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const host = options.host ?? '127.0.0.1';
  // The demo document names the preview's default port; it is rewritten for the port taken.
  const demo = options.documentText === undefined;
  let baseDocument = options.documentText ?? readFileSync(DEMO_DOCUMENT, 'utf8');
  const seal = (text: string) => sealDocumentText(text, options.settings, (count) => new Uint8Array(randomBytes(count)));
  let documentText = baseDocument;
  let envelope = seal(documentText);
  const faults = new Map<number, Fault>();
  const hanging = new Set<http.ServerResponse>();

  // One server per mirror origin; mirrors that share an origin are told apart by their paths.
  const mirrors = options.settings.mirrorUrls.filter((address) => isLoopbackHost(new URL(address).hostname));
  const origins = new Map<string, { hostname: string; port: number; paths: Map<string, number>; server: http.Server }>();

  // The app is served from another port than the mirrors: it needs its own origin allowed, and no
  // other page may read the mirrors through a browser.
  let appPort = 0;
  const ownOrigins = () => new Set([`http://${host}:${appPort}`, `http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`]);
  const corsFor = (request: http.IncomingMessage): Record<string, string> => {
    const origin = request.headers.origin;
    return origin !== undefined && ownOrigins().has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : { vary: 'Origin' };
  };

  function answerMirror(mirror: number, request: http.IncomingMessage, response: http.ServerResponse): void {
    const headers = { ...corsFor(request), 'cache-control': 'no-store' };
    const fault = faults.get(mirror) ?? 'ok';
    if (fault === 'hang') {
      hanging.add(response);
      response.on('close', () => hanging.delete(response));
      return;
    }
    if (fault === '404') {
      response.writeHead(404, { ...headers, 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
      return;
    }
    const body =
      fault === 'block'
        ? BLOCK_PAGE
        : fault === 'bad-envelope'
          ? `${envelope.slice(0, 40)}!!${envelope.slice(42)}`
          : fault === 'wrong-marker'
            ? seal(documentText.replace(/("licence"\s*:\s*)"[^"]*"/, '$1"NotOurMark"'))
            : envelope;
    const type = fault === 'block' ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8';
    response.writeHead(200, { ...headers, 'content-type': type }).end(body);
  }

  mirrors.forEach((address, index) => {
    const url = new URL(address);
    let origin = origins.get(url.host);
    if (!origin) {
      const paths = new Map<string, number>();
      const server = http.createServer((request, response) => {
        const mirror = paths.get(new URL(request.url ?? '/', 'http://mirror').pathname);
        if (mirror === undefined) {
          response.writeHead(404, corsFor(request)).end();
          return;
        }
        answerMirror(mirror, request, response);
      });
      origin = { hostname: url.hostname, port: Number(url.port || 80), paths, server };
      origins.set(url.host, origin);
    }
    origin.paths.set(url.pathname, index + 1);
  });
  for (const origin of origins.values()) await listen(origin.server, origin.hostname, origin.port);

  const originOf = (mirror: number) => {
    const address = mirrors[mirror - 1];
    if (!address) throw new Error(`there is no mirror ${mirror}`);
    return origins.get(new URL(address).host) as NonNullable<ReturnType<typeof origins.get>>;
  };

  async function setFault(mirror: number, fault: Fault): Promise<void> {
    const origin = originOf(mirror);
    faults.set(mirror, fault);
    const refused = [...origin.paths.values()].some((number) => faults.get(number) === 'refuse');
    if (refused) await stopListening(origin.server);
    else if (!origin.server.listening) await listen(origin.server, origin.hostname, origin.port);
  }

  function setVersionCode(code: string): void {
    documentText = withVersionCode(documentText, code);
    envelope = seal(documentText);
  }

  function setProxyMode(mode: 0 | 1 | 2): void {
    const links = mode === 0 ? '' : encryptVless(DEMO_VLESS_LINK, options.settings.linkKey);
    documentText = documentText
      .replace(/("proxy"\s*:\s*)[^,}\s]+/, `$1${mode}`)
      .replace(/("proxy_connection"\s*:\s*)"[^"]*"/, `$1${JSON.stringify(links)}`);
    envelope = seal(documentText);
  }

  function setSite(state: 'up' | 'down'): void {
    const site = state === 'down' ? DEAD_SITE : JSON.parse(/"url5"\s*:\s*("[^"]*")/.exec(baseDocument)?.[1] ?? '""');
    documentText = documentText.replace(/("(?:url5|main_domain5)"\s*:\s*)"[^"]*"/g, `$1${JSON.stringify(site)}`);
    envelope = seal(documentText);
  }

  async function reset(): Promise<void> {
    for (const response of hanging) response.destroy();
    for (let mirror = 1; mirror <= mirrors.length; mirror++) await setFault(mirror, 'ok');
    documentText = baseDocument;
    envelope = seal(documentText);
    launched.length = 0;
    loadErrors.length = 0;
    namesResolve = true;
    packageSized = true;
    setOverride(null);
    await bridge?.call('stopProxy').catch(() => undefined);
  }

  async function control(request: http.IncomingMessage, response: http.ServerResponse, pathname: string): Promise<void> {
    const fault = /^\/preview\/mirror\/(\d)\/([a-z0-9-]+)$/.exec(pathname);
    const version = /^\/preview\/version\/([^/]+)$/.exec(pathname);
    const site = /^\/preview\/site\/(up|down)$/.exec(pathname);
    const names = /^\/preview\/names\/(resolve|fail)$/.exec(pathname);
    const packageLength = /^\/preview\/package\/(sized|unsized)$/.exec(pathname);
    const proxy = /^\/preview\/proxy\/([012])$/.exec(pathname);
    try {
      if (fault && (FAULTS as readonly string[]).includes(fault[2] as string)) await setFault(Number(fault[1]), fault[2] as Fault);
      else if (version) setVersionCode(decodeURIComponent(version[1] as string));
      else if (site) setSite(site[1] as 'up' | 'down');
      else if (names) namesResolve = names[1] === 'resolve';
      else if (packageLength) packageSized = packageLength[1] === 'sized';
      else if (proxy) setProxyMode(Number(proxy[1]) as 0 | 1 | 2);
      else if (pathname === '/preview/reset') await reset();
      else {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(204).end();
    } catch (error) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(String(error));
    }
  }

  // The proxy override and the proxy channel. Without a lab there is no bridge: the override is
  // taken and changes nothing, and a start fails after the time a phone's bridge takes to find its
  // server unreachable, so the app handles a failed start in the order and at the pace of a phone.
  let overrideTo: string | null = null;
  let webViewSwitch: WebViewSwitch | undefined;
  const loadErrors: number[] = [];
  let bridge: PreviewBridge | undefined;
  function setOverride(proxy: string | null): void {
    overrideTo = proxy;
    webViewSwitch?.setOverride(proxy);
  }
  async function channelCall(method: string, args: Record<string, unknown>): Promise<{ ok: boolean; code?: string; message?: string; result?: unknown }> {
    if (options.lab) {
      bridge ??= options.lab.startBridge();
      return bridge.call(method, args);
    }
    if (method === 'stopProxy') return { ok: true, result: null };
    await new Promise((resolve) => setTimeout(resolve, START_FAILS_AFTER_MS));
    return { ok: false, code: 'ERR_PREVIEW', message: `the preview has no proxy bridge: ${method} fails as an unreachable server would` };
  }
  async function proxyRoute(request: http.IncomingMessage, response: http.ServerResponse, route: 'override' | 'channel'): Promise<void> {
    const raw = await readBody(request, CHANNEL_LIMIT);
    if (raw === undefined) return void response.destroy();
    if (!raw) {
      response.writeHead(413, { 'content-type': 'text/plain; charset=utf-8' }).end(`a proxy call is at most ${CHANNEL_LIMIT} bytes\n`);
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8') || 'null');
    } catch (error) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(`${String(error)}\n`);
      return;
    }
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (route === 'override') {
      const proxy = fields.proxy;
      if (proxy !== null && (typeof proxy !== 'string' || !/^127\.0\.0\.1:\d{1,5}$/.test(proxy))) {
        response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('the override is null or "127.0.0.1:PORT"\n');
        return;
      }
      setOverride(proxy);
      response.writeHead(204).end();
      return;
    }
    const { method, args } = fields;
    if (typeof method !== 'string' || (args !== undefined && args !== null && typeof args !== 'object')) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('a channel call is {"method": TEXT, "args": OBJECT}\n');
      return;
    }
    const reply = await channelCall(method, (args ?? {}) as Record<string, unknown>).catch((error: unknown) => ({ ok: false, code: 'ERR_BRIDGE', message: String(error) }));
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(reply));
  }

  // The connectivity stand-in's name lookup; the control page can make every name fail.
  let namesResolve = true;
  let packageSized = true;
  async function resolveForPage(host: string, response: http.ServerResponse): Promise<void> {
    let resolves = false;
    if (namesResolve && host !== '') {
      let timer: NodeJS.Timeout | undefined;
      resolves = await Promise.race([
        dns.lookup(host, { all: true }).then((addresses) => addresses.length > 0, () => false),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), RESOLVE_LIMIT_MS))),
      ]);
      clearTimeout(timer);
    }
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ host, resolves }));
  }

  const launched: string[] = [];
  async function recordLaunch(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const body = await readBody(request, LAUNCH_LIMIT);
    if (body === undefined) return void response.destroy();
    if (!body) {
      response.writeHead(413).end();
      return;
    }
    launched.push(body.toString('utf8'));
    if (launched.length > LAUNCH_HISTORY) launched.shift();
    response.writeHead(204).end();
  }

  const pushClients = new Set<http.ServerResponse>();
  let pushCount = 0;
  let pushStreams = 0;
  function push(title: string | null, body: string | null, shape: PushShape = 'notification'): number {
    const message = pushMessage({ title, body, shape, priority: 'high' }, `preview-${++pushCount}`);
    for (const client of pushClients) client.write(`data: ${JSON.stringify(message)}\n\n`);
    return pushClients.size;
  }

  // Only requests for this server by its own name (no DNS rebinding) and, when they change
  // anything, from its own pages: another page in the browser must not drive the preview.
  const ownHosts = () => new Set([`${host}:${appPort}`, `127.0.0.1:${appPort}`, `localhost:${appPort}`]);
  function refused(request: http.IncomingMessage): string | null {
    if (!ownHosts().has(request.headers.host ?? '')) return `this preview answers only to ${[...ownHosts()].join(' or ')}`;
    const origin = request.headers.origin;
    if (request.method !== 'GET' && request.method !== 'HEAD' && origin !== undefined && !ownOrigins().has(origin)) return `requests from ${origin} are not taken`;
    // What opens a connection or resolves a name is the app's alone: no other page may probe
    // ports or names through it, not even with a plain GET (an image, a no-cors fetch).
    const pathname = new URL(request.url ?? '/', 'http://preview').pathname;
    if (PROBING_PATHS.has(pathname)) {
      if (origin !== undefined && !ownOrigins().has(origin)) return `requests from ${origin} are not taken`;
      const site = request.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin' && site !== 'none') return `a ${site} request is not taken`;
    }
    return null;
  }

  const app = http.createServer((request, response) => {
    const refusal = refused(request);
    if (refusal) {
      request.resume();
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end(`${refusal}\n`);
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://preview').pathname;
    if (pathname === '/preview/push/events') {
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      response.write(': pushes of the preview\n\n');
      pushClients.add(response);
      pushStreams += 1;
      response.on('close', () => pushClients.delete(response));
    } else if (pathname === '/preview/push' && request.method === 'POST') {
      guard(response, readBody(request, PUSH_LIMIT).then((raw) => {
        if (raw === undefined) return void response.destroy();
        if (!raw) {
          response.writeHead(413, { 'content-type': 'text/plain; charset=utf-8' }).end(`a push is at most ${PUSH_LIMIT} bytes\n`);
          return;
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw.toString('utf8') || '{}');
        } catch (error) {
          response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(`${String(error)}\n`);
          return;
        }
        const read = readPushRequest(parsed);
        if (!read.ok) {
          response.writeHead(read.status, { 'content-type': 'text/plain; charset=utf-8' }).end(`${read.reason}\n`);
          return;
        }
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ delivered: push(read.push.title, read.push.body, read.push.shape) }));
      }));
    } else if (pathname === '/preview/launched') {
      if (request.method === 'POST') guard(response, recordLaunch(request, response));
      else response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(launched));
    } else if ((pathname === '/preview/proxy/override' || pathname === '/preview/proxy/channel') && request.method === 'POST') {
      guard(response, proxyRoute(request, response, pathname.endsWith('override') ? 'override' : 'channel'));
    } else if (pathname === '/preview/webview/probe' && webViewSwitch) {
      // The frame's traffic goes through the switch: its own tunnels will tell how the load went.
      const target = new URL(request.url ?? '/', 'http://preview').searchParams.get('url') ?? '';
      const watched = loadAuthority(target);
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(watched ? { ok: true, watch: webViewSwitch.watchLoad(watched) } : { ok: true }));
    } else if (pathname === '/preview/webview/outcome' && webViewSwitch) {
      const id = Number(new URL(request.url ?? '/', 'http://preview').searchParams.get('watch'));
      const watching = webViewSwitch;
      guard(response, watching.loadOutcome(id).then((verdict) => {
        if (!verdict.ok) loadErrors.push(verdict.code);
        if (loadErrors.length > LAUNCH_HISTORY) loadErrors.shift();
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(verdict));
      }));
    } else if (pathname === '/preview/webview/probe') {
      // Without a lab the frame's traffic is the browser's own: the server looks first, directly.
      const target = new URL(request.url ?? '/', 'http://preview').searchParams.get('url') ?? '';
      guard(response, probeForWebView(target, { proxy: null }).then((verdict) => void response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(verdict))));
    } else if (pathname === '/preview/resolve') {
      guard(response, resolveForPage(new URL(request.url ?? '/', 'http://preview').searchParams.get('host') ?? '', response));
    } else if (pathname === '/preview/update_app.apk') {
      servePackage(response, packageSized);
    } else if (pathname === '/preview' || pathname === '/preview/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(controlPage(mirrors, FAULTS));
    } else if (pathname.startsWith('/demo-site/')) {
      serveStatic(DEMO_SITE, { ...request, url: pathname.slice('/demo-site'.length) || '/' } as http.IncomingMessage, response, 'index.html');
    } else if (pathname.startsWith('/preview/') && request.method === 'POST') {
      guard(response, control(request, response, pathname));
    } else {
      serveStatic(options.webRoot, request, response);
    }
  });
  appPort = await listen(app, host, options.port ?? DEFAULT_PREVIEW_PORT);
  if (options.lab) webViewSwitch = await startWebViewSwitch({});
  if (demo && appPort !== DEFAULT_PREVIEW_PORT) {
    baseDocument = baseDocument.replaceAll(`127.0.0.1:${DEFAULT_PREVIEW_PORT}/`, `${host}:${appPort}/`);
    documentText = baseDocument;
    envelope = seal(documentText);
  }

  return {
    url: `http://${host}:${appPort}/`,
    mirrors,
    setFault,
    setVersionCode,
    setSite,
    setNamesResolve: (resolve: boolean) => void (namesResolve = resolve),
    setPackageSized: (sized: boolean) => void (packageSized = sized),
    setProxyMode,
    push,
    pushReceivers: () => pushClients.size,
    pushStreamsOpened: () => pushStreams,
    launched: () => [...launched],
    proxyOverride: () => overrideTo,
    ...(webViewSwitch ? { switchPort: webViewSwitch.port, switchCounts: webViewSwitch.counts, loadErrors: () => [...loadErrors] } : {}),
    reset,
    close: async () => {
      for (const response of [...hanging, ...pushClients]) response.destroy();
      await webViewSwitch?.close();
      await bridge?.close();
      await Promise.all([app, ...[...origins.values()].map((origin) => origin.server)].map(stopListening));
    },
  };
}
