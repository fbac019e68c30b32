// The operator command line: seal and open configuration envelopes with the build settings.
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

import { decodeUrlResponseData, sealDocumentText } from '../src/config/envelope';
import { decodeBody } from '../src/config/text';
import { buildProxyLinkList, decryptVless, encryptVless, type ProxyStartParams, proxyStartParams } from '../src/home/vless';
import { createNodeHttp } from '../src/platform/http.node';
import type { BuildSettings } from '../src/settings/schema';
import { fetchMirror, MIRROR_TIME_LIMIT_MS, type MirrorOutcome } from '../src/splash/mirror';
import { spawnBridge, startOutcome } from './bridge/run';
import { loadSettingsFile, settingsPath } from './settingsFile';

export interface ToolIo {
  readStdin(): Promise<Buffer>;
  out(text: string): void;
  err(text: string): void;
  env: NodeJS.ProcessEnv;
}

class UsageError extends Error {}

const USAGE = `usage: tamsel-config [--settings FILE] COMMAND
  seal [FILE|-]                 document text -> one envelope line
  open [FILE|URL|-]             envelope -> document text
  mirrors [--timeout SECONDS]   what each configured mirror serves
  links encode LINK...          VLESS links -> the "proxy_connection" text
  links decode TEXT             "proxy_connection" text -> one JSON line per link
  proxy check LINK [--probe HOST:PORT]
                                start the app's proxy bridge for one link (a VLESS link, or an
                                obfuscated piece of "proxy_connection") and stop it again
  proxy serve LINK [--port N] [--probe HOST:PORT]
                                run the bridge on 127.0.0.1:N (1080) for a browser; needs Java 17`;

const FETCH_LIMIT_MS = 10_000;

interface Parsed {
  command: string | undefined;
  args: string[];
  settingsFile: string | undefined;
  timeoutMs: number;
  port: number | undefined;
  probe: string | undefined;
}

function parseArgs(argv: readonly string[]): Parsed {
  const args: string[] = [];
  let settingsFile: string | undefined;
  let timeoutMs = MIRROR_TIME_LIMIT_MS;
  let port: number | undefined;
  let probe: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, inline] = arg.startsWith('--') ? (arg.split(/=(.*)/s, 2) as [string, string | undefined]) : [arg, undefined];
    const value = () => {
      const given = inline ?? argv[++i];
      if (given === undefined) throw new UsageError(`${name} needs a value`);
      return given;
    };
    if (name === '--settings') settingsFile = value();
    else if (name === '--timeout') {
      const seconds = Number(value());
      // setTimeout takes at most 2^31-1 ms; past that Node fires at once.
      if (!(seconds > 0 && seconds <= 3600)) throw new UsageError('--timeout takes a number of seconds above 0 and at most 3600');
      timeoutMs = Math.max(1, Math.round(seconds * 1000));
    } else if (name === '--port') {
      const text = value();
      port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
      if (!(port >= 1 && port <= 65535)) throw new UsageError('--port takes a port number from 1 to 65535');
    } else if (name === '--probe') {
      probe = value();
      if (!/^(\[[0-9A-Fa-f:.]+\]|[^\s:\[\]]+):\d{1,5}$/.test(probe)) throw new UsageError('--probe takes host:port');
    } else if (arg.startsWith('--') && arg !== '--') throw new UsageError(`unknown option ${arg}`);
    else args.push(arg);
  }
  return { command: args[0], args: args.slice(1), settingsFile, timeoutMs, port, probe };
}

async function readInput(source: string | undefined, io: ToolIo): Promise<Buffer> {
  if (source === undefined || source === '-') return io.readStdin();
  return readFileSync(source);
}

/** A mirror's body as the app sees it: status 200 only, text by the declared charset. */
async function fetchEnvelope(url: string): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(FETCH_LIMIT_MS) });
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    throw new Error(`cannot fetch ${url}: ${cause?.code ?? cause?.message ?? (error as Error).message}`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (response.status !== 200) throw new Error(`${url} answered with status ${response.status}`);
  return decodeBody(bytes, response.headers.get('content-type'));
}

/** A file's or stdin's envelope, less the line end that `seal` and editors put after it. */
function envelopeFromFile(bytes: Buffer): string {
  return decodeBody(bytes, null).replace(/\r?\n$/, '');
}

/** The largest document `seal` takes: a real one is a few kilobytes, the app reads at most 1 MiB of envelope. */
export const SEAL_LIMIT_BYTES = 512 * 1024;

/** What the app would accept on every mirror: UTF-8 without a byte-order mark, a JSON object. */
function documentText(bytes: Buffer): string {
  if (bytes.length > SEAL_LIMIT_BYTES) throw new Error(`the document has ${bytes.length} bytes; seal takes at most ${SEAL_LIMIT_BYTES}`);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) throw new Error('the document starts with a byte-order mark, which the app cannot read: save it as UTF-8 without BOM');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('the document is not UTF-8 text');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`the document is not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the document is not a JSON object');
  return text;
}

async function seal(args: string[], settings: BuildSettings, io: ToolIo): Promise<void> {
  const source = args[0];
  // A file is measured before it is read, so a huge one is refused without reading it.
  if (source !== undefined && source !== '-' && statSync(source).size > SEAL_LIMIT_BYTES) {
    throw new Error(`${source} has ${statSync(source).size} bytes; seal takes at most ${SEAL_LIMIT_BYTES}`);
  }
  const text = documentText(await readInput(source, io));
  io.out(`${sealDocumentText(text, settings, (count) => new Uint8Array(randomBytes(count)))}\n`);
}

async function open(args: string[], settings: BuildSettings, io: ToolIo): Promise<void> {
  const source = args[0];
  const envelope =
    source !== undefined && /^https?:\/\//i.test(source)
      ? await fetchEnvelope(source)
      : envelopeFromFile(await readInput(source, io));
  io.out(`${decodeUrlResponseData(envelope, settings)}\n`);
}

/** The word `mirrors` prints for each outcome. */
export function outcomeWord(outcome: MirrorOutcome): string {
  switch (outcome.kind) {
    case 'delivered':
      return 'delivered';
    case 'status':
      return `status:${outcome.status}`;
    case 'network':
      return outcome.failure === 'timeout' ? 'timeout' : outcome.failure === 'tls' ? 'tls' : outcome.failure === 'protocol' ? 'protocol' : outcome.failure === 'too-large' ? 'too-large' : 'refused';
    default:
      return outcome.kind;
  }
}

/** Every mirror in order, not stopping at the first that delivers; exit 1 when none does. */
async function mirrors(_args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed): Promise<number> {
  const http = createNodeHttp();
  let delivered = 0;
  for (const [index, url] of settings.mirrorUrls.entries()) {
    const started = Date.now();
    const outcome = await fetchMirror(http, url, settings, parsed.timeoutMs);
    let line = `${index + 1} ${url} ${outcomeWord(outcome)} ${Date.now() - started}ms`;
    if (outcome.kind === 'delivered') {
      delivered++;
      const version = outcome.document.get('version_code');
      line += ` version_code=${typeof version === 'string' ? version : JSON.stringify(version ?? null)}`;
    }
    io.out(`${line}\n`);
  }
  return delivered > 0 ? 0 : 1;
}

/** Between the operator's VLESS links and the obfuscated "proxy_connection" text. */
async function links(args: string[], settings: BuildSettings, io: ToolIo): Promise<void> {
  const [direction, ...rest] = args;
  if (direction === 'encode') {
    if (rest.length === 0) throw new UsageError('links encode needs at least one link');
    for (const link of rest) proxyStartParams(link); // refuse a link the app could not start
    io.out(`${rest.map((link) => encryptVless(link, settings.linkKey)).join(',')}\n`);
  } else if (direction === 'decode') {
    if (rest.length !== 1) throw new UsageError('links decode takes the "proxy_connection" text as one argument');
    for (const link of buildProxyLinkList(rest[0] as string, settings.linkKey)) {
      let params: unknown;
      try {
        params = proxyStartParams(link);
      } catch (error) {
        params = { error: (error as Error).message };
      }
      io.out(`${JSON.stringify({ link, params })}\n`);
    }
  } else {
    throw new UsageError('links takes encode or decode');
  }
}

/** A VLESS link as given, or an obfuscated piece of "proxy_connection", to the app's start parameters. */
function linkParams(text: string, settings: BuildSettings): ProxyStartParams {
  if (text.includes('://')) return proxyStartParams(text);
  let link: string;
  try {
    link = decryptVless(text.trim(), settings.linkKey);
  } catch (error) {
    throw new Error(`"${text.slice(0, 40)}" is neither a link (no "://") nor a piece of "proxy_connection" made with this settings file's link key: ${(error as Error).message}`);
  }
  return proxyStartParams(link);
}

/** The app's own bridge core for one link: `check` proves the server once, `serve` keeps it running. */
async function proxy(args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed): Promise<number> {
  const [action, text, ...extra] = args;
  if ((action !== 'check' && action !== 'serve') || text === undefined || extra.length > 0) {
    throw new UsageError('proxy takes check LINK or serve LINK');
  }
  if (action === 'check' && parsed.port !== undefined) throw new UsageError('--port goes with proxy serve');
  const params = linkParams(text, settings);
  const where = `${params.vlessHost}:${params.vlessPort} ${params.isTls ? `TLS (${params.sni})` : 'plain'} ws ${params.wsHost}${params.wsPath}`;
  const child = spawnBridge({ command: action, params, port: parsed.port, probe: parsed.probe, log: (line) => io.err(`${line}\n`) });
  const ended = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  const outcome = await startOutcome(child);
  if (!outcome.ok) {
    io.out(`failed ${where}: ${outcome.code} ${outcome.message}\n`);
    await ended;
    return 1;
  }
  const handshake = `handshake ${outcome.result?.handshakeMillis} ms, start ${outcome.millis} ms`;
  if (action === 'check') {
    io.out(`started ${where}: ${handshake}\n`);
    return ended;
  }
  io.out(`serving on 127.0.0.1:${outcome.result?.port} through ${where} (${handshake}); point a browser's HTTP proxy there, Ctrl-C stops\n`);
  // Ctrl-C reaches the Java too (same process group); a TERM for this process closes its input.
  let stopping = false;
  const stop = () => {
    stopping = true;
    child.stdin?.end();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await ended;
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  return stopping ? 0 : code;
}

type Command = (args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed) => Promise<number | void>;

const COMMANDS: Record<string, Command> = {
  seal,
  open,
  mirrors,
  links,
  proxy,
};

/** Runs one command line; the result is the exit code. */
export async function run(argv: readonly string[], io: ToolIo): Promise<number> {
  try {
    const parsed = parseArgs(argv);
    const command = parsed.command === undefined ? undefined : COMMANDS[parsed.command];
    if (!command) throw new UsageError(parsed.command ? `unknown command ${parsed.command}` : 'no command given');
    const settings = loadSettingsFile(settingsPath(parsed.settingsFile, io.env));
    return (await command(parsed.args, settings, io, parsed)) ?? 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`tamsel-config: ${error.message}\n${USAGE}\n`);
      return 2;
    }
    const message = error instanceof Error ? error.message : String(error);
    io.err(`tamsel-config: ${message.replace(/\s*\n\s*/g, '; ')}\n`);
    return 1;
  }
}
