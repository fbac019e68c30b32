// The operator command line: seal and open configuration envelopes with the build settings.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { type ConfigDocument, readMainDomain, readProxyConnection, readProxyMode, readSiteUrl } from '../src/config/document';
import { ensureHttps } from '../src/home/ensureHttps';
import { decodeUrlResponseData } from '../src/config/envelope';
import { sealDocumentText } from '../src/config/seal';
import { NODE_CIPHERS } from './nodeCiphers';
import { decodeBody } from '../src/config/text';
import { buildProxyLinkList, checkedStartParams, decryptVless, encryptVless, type ProxyStartParams } from '../src/home/vless';
import { createNodeHttp } from '../src/platform/http/http.node';
import type { BuildSettings } from '../src/settings/schema';
import { fetchMirror, MIRROR_BODY_LIMIT_BYTES, MIRROR_TIME_LIMIT_MS, type MirrorOutcome } from '../src/splash/mirror';
import { APPLICATION_ID } from './android/manifest';
import { BRIDGE_MAIN, bridgeJar, javaBinary } from './bridge/jar';
import { spawnBridge, startOutcome } from './bridge/run';
import { loadSettingsFile, REPO_ROOT, settingsPath } from './settingsFile';
import { freeListenerPort } from './testing/v2ray';

/**
 * What the commands take from outside and print to. Results go through `out` and warnings, bridge
 * log lines and error messages through `err`, so piped output holds results alone. A caller can
 * pass its own streams and environment to `run` in place of the process's.
 */
export interface ToolIo {
  readStdin(): Promise<Buffer>;
  out(text: string): void;
  err(text: string): void;
  env: NodeJS.ProcessEnv;
}

/**
 * Marks a mistake in how the command line was written. `run` answers it with the command's help
 * and exit code 2, while other errors print their message alone and give exit code 1.
 */
class UsageError extends Error {}

/**
 * Shown for --help without a known command, and after a usage error when no command's own help
 * applies.
 */
const USAGE = `usage: tamsel-config [--settings FILE] [--json] COMMAND
  seal [FILE|-]                 document text -> one envelope line
  open [FILE|URL|-] [--timeout SECONDS]
                                envelope -> document text
  mirrors [--timeout SECONDS]   what each configured mirror serves
  links encode LINK...          VLESS links -> the "proxy_connection" text
  links decode TEXT             "proxy_connection" text -> one JSON line per link
  proxy check LINK [--probe HOST:PORT]
                                start the app's proxy bridge for one link (a VLESS link, or an
                                obfuscated piece of "proxy_connection") and stop it again
  proxy serve LINK [--port N] [--probe HOST:PORT]
                                run the bridge on 127.0.0.1:N (1080) for a browser; needs Java 17
  doctor [--timeout SECONDS] [--probe HOST:PORT]
                                every mirror, then every proxy link of the first good document
                                started once; exit 0 when a path to the site exists
  apk check FILE [--cert SHA256]
                                what an update package holds, and whether the app signed with the
                                release key (TAMSEL_KEYSTORE) or the certificate SHA256 accepts it
options: --settings FILE (else TAMSEL_SETTINGS, else settings/development.json), --json (results
as JSON, one object per line), -h/--help (this text, or a command's), --version`;

/** Each command's own help, for `tamsel-config COMMAND --help`. */
const COMMAND_HELP: Record<string, string> = {
  seal: `usage: tamsel-config seal [FILE|-]
  Seals a configuration document (UTF-8 JSON object, at most 512 KiB, no byte-order mark) into one
  envelope line with the settings file's key. Reads standard input without FILE or with -.`,
  open: `usage: tamsel-config open [FILE|URL|-] [--timeout SECONDS]
  Opens an envelope from a file, standard input, or an http(s) mirror address (fetched as the app
  fetches a mirror: status 200, at most 1 MiB, within --timeout, default ${MIRROR_TIME_LIMIT_MS / 1000} s).`,
  mirrors: `usage: tamsel-config mirrors [--timeout SECONDS]
  Fetches every mirror of the settings file in order and prints what each served. Exit 0 when at
  least one delivered a document with the marker.`,
  links: `usage: tamsel-config links encode LINK... | links decode TEXT
  encode: VLESS links -> the obfuscated, comma-separated "proxy_connection" text.
  decode: that text -> one JSON line per link with the start parameters the app would use.`,
  proxy: `usage: tamsel-config proxy check LINK [--probe HOST:PORT] | proxy serve LINK [--port N] [--probe HOST:PORT]
  check: start the app's own bridge core once for LINK and stop it; exit 0 when the server took it.
  serve: keep it running on 127.0.0.1:N (default 1080) as a browser's HTTP proxy until Ctrl-C.`,
  doctor: `usage: tamsel-config doctor [--timeout SECONDS] [--probe HOST:PORT]
  Checks the deployed configuration end to end, as a phone would meet it: fetches every mirror of
  the settings file (as mirrors does), opens the first good document, starts the app's own bridge
  for each proxy link it carries (as proxy check does) and, through each link that starts, fetches
  the site's main address with the app's own download client. Prints one line per mirror and per
  link (with the site's answer and time), and a warning for each link whose transport lets a
  censor read the site's name. A link that starts but does not bring the site is a failure of that
  link. Exit 0 when a path exists: a mirror delivers and, in proxy mode 1 or 2, a link brings the site.`,
  apk: `usage: tamsel-config apk check FILE [--cert SHA256]
  Prints the package name, version code, signature schemes and signer certificate digest of an
  update package, and whether the app would hand it to the installer: this app's package, every
  signature verified (v2 or v3; JAR signing alone is refused), signed by exactly the release key.
  The key is the certificate SHA256 (hex, colons allowed), else the release keystore the build
  signs with: TAMSEL_KEYSTORE, its password in TAMSEL_KEYSTORE_PASSWORD, TAMSEL_KEY_ALIAS.
  Exit 0 when the app would accept it, 1 when it would refuse it. Needs Java 17.`,
};

/**
 * The command line after checking. An undefined field means the option was not given, `timeoutMs`
 * is already filled with the default, and `args` holds the positionals after the command word.
 */
interface Parsed {
  command: string | undefined;
  args: string[];
  settingsFile: string | undefined;
  timeoutMs: number;
  port: number | undefined;
  probe: string | undefined;
  cert: string | undefined;
  json: boolean;
  help: boolean;
  version: boolean;
}

/**
 * Checks the form of each option before a command runs, whether or not that command uses it. Which
 * positionals or options suit a command is left to the command itself.
 */
function parseCommandLine(argv: readonly string[]): Parsed {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        settings: { type: 'string' },
        timeout: { type: 'string' },
        port: { type: 'string' },
        probe: { type: 'string' },
        cert: { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
        version: { type: 'boolean' },
      },
    });
  } catch (error) {
    // Node adds a hint about passing positional arguments after some messages. The cut keeps the
    // part that names the bad option, and the `s` flag lets it run across line breaks.
    throw new UsageError((error as Error).message.replace(/\. To specify a positional argument.*$/s, ''));
  }
  const { values, positionals } = parsed;
  let timeoutMs = MIRROR_TIME_LIMIT_MS;
  if (values.timeout !== undefined) {
    // Text that is no number becomes NaN, which fails both comparisons and is refused. An empty
    // value becomes 0 and is refused as well.
    const seconds = Number(values.timeout);
    // setTimeout takes at most 2^31-1 ms; past that Node fires at once.
    if (!(seconds > 0 && seconds <= 3600)) throw new UsageError('--timeout takes a number of seconds above 0 and at most 3600');
    // Fractions of a second are allowed. 0.0004 s is 0.4 ms and rounds to 0, so the lower bound
    // lifts it to 1 ms; 2.5 becomes 2500.
    timeoutMs = Math.max(1, Math.round(seconds * 1000));
  }
  let port: number | undefined;
  if (values.port !== undefined) {
    // The digit test comes first because `Number` alone would also take forms such as "1e3" or "
    // 80". Anything else turns into NaN and fails the range test below, as "70000" does by its
    // value.
    port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
    if (!(port >= 1 && port <= 65535)) throw new UsageError('--port takes a port number from 1 to 65535');
  }
  // An IPv6 address has to stand in brackets, since its own colons would blur where the port
  // begins: "[::1]:443" passes, "::1:443" does not.
  if (values.probe !== undefined && !/^(\[[0-9A-Fa-f:.]+\]|[^\s:\[\]]+):\d{1,5}$/.test(values.probe)) throw new UsageError('--probe takes host:port');
  // Tools often print digests as upper-case pairs with colons. Both forms reduce to the same 64
  // lower-case digits, so "AB:CD..." and "abcd..." name the same certificate.
  const cert = values.cert?.replace(/:/g, '').toLowerCase();
  if (cert !== undefined && !/^[0-9a-f]{64}$/.test(cert)) throw new UsageError('--cert takes a certificate\'s SHA-256 digest: 64 hex digits');
  return {
    command: positionals[0],
    args: positionals.slice(1),
    settingsFile: values.settings,
    timeoutMs,
    port,
    probe: values.probe,
    cert,
    json: values.json === true,
    help: values.help === true,
    version: values.version === true,
  };
}

async function readInput(source: string | undefined, io: ToolIo): Promise<Buffer> {
  // A missing name and "-" both mean standard input.
  if (source === undefined || source === '-') return io.readStdin();
  return readFileSync(source);
}

/** A file's bytes, or an error that names the file and what is wrong with it. */
function readable(source: string, what: () => Buffer | number): Buffer | number {
  // The read is passed in as a function so that it runs inside this `try`. One wrapper then serves
  // both the size lookup and the read, which is why callers cast the result to the type they asked
  // for.
  try {
    return what();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A folder can pass the size lookup in `seal`, because `statSync` works on folders; the EISDIR
    // case then comes from the read that follows.
    const reason = code === 'ENOENT' ? 'there is no such file' : code === 'EISDIR' ? 'it is a folder' : code === 'EACCES' ? 'it may not be read' : (error as Error).message;
    throw new Error(`cannot read ${source}: ${reason}`);
  }
}

/** A mirror's body as the app fetches it: the same HTTP client, status 200 only, its size limit. */
async function fetchEnvelope(url: string, timeoutMs: number): Promise<string> {
  let response;
  try {
    response = await createNodeHttp().get(url, { timeoutMs, maxBodyBytes: MIRROR_BODY_LIMIT_BYTES });
  } catch (error) {
    throw new Error(`cannot fetch ${url}: ${(error as Error).message}`);
  }
  // Any other status is an error here, so an error page is not handed on to be opened as an
  // envelope.
  if (response.status !== 200) throw new Error(`${url} answered with status ${response.status}`);
  // The declared content type goes along with the bytes for decoding, and null stands for a
  // response without that header.
  return decodeBody(response.body, response.headers['content-type'] ?? null);
}

/** A file's or stdin's envelope, less the line end that `seal` and editors put after it. */
function envelopeFromFile(bytes: Buffer): string {
  // Just one line end is taken off, either LF or CRLF. "abc\n\n" keeps its first newline. A file
  // has no content type, hence the null.
  return decodeBody(bytes, null).replace(/\r?\n$/, '');
}

/** The largest document `seal` takes: a real one is a few kilobytes, the app reads at most 1 MiB of envelope. */
export const SEAL_LIMIT_BYTES = 512 * 1024;

/** What the app would accept on every mirror: UTF-8 without a byte-order mark, a JSON object. */
function documentText(bytes: Buffer): string {
  // Standard input cannot be measured ahead, so this is its size check. For a file it repeats the
  // earlier test on the bytes actually read, which may differ if the file changed in between.
  if (bytes.length > SEAL_LIMIT_BYTES) throw new Error(`the document has ${bytes.length} bytes; seal takes at most ${SEAL_LIMIT_BYTES}`);
  // This has to look at the raw bytes: `TextDecoder` drops a leading byte-order mark by default,
  // so the decoded text would no longer show it.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) throw new Error('the document starts with a byte-order mark, which the app cannot read: save it as UTF-8 without BOM');
  let text: string;
  try {
    // Without `fatal`, malformed bytes would quietly become replacement characters and be sealed
    // into the envelope.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('the document is not UTF-8 text');
  }
  let value: unknown;
  try {
    // The parsed value serves only the checks. The function returns the original text, so spacing,
    // key order and number spelling are sealed as written.
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`the document is not JSON: ${(error as Error).message}`);
  }
  // `typeof` gives "object" for null and for arrays too, so both need their own test. `null`, `[]`
  // and `"x"` are valid JSON and are refused here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the document is not a JSON object');
  return text;
}

/**
 * Measures, reads, checks and then seals, in that order. Output is written last, so a refused
 * document leaves standard output empty.
 */
async function seal(args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed): Promise<void> {
  const source = args[0];
  if (args.length > 1) throw new UsageError('seal takes one file');
  // A file is measured before it is read, so a huge one is refused without reading it.
  if (source !== undefined && source !== '-') {
    const size = readable(source, () => statSync(source).size) as number;
    if (size > SEAL_LIMIT_BYTES) throw new Error(`${source} has ${size} bytes; seal takes at most ${SEAL_LIMIT_BYTES}`);
  }
  const bytes = source === undefined || source === '-' ? await readInput(source, io) : (readable(source, () => readFileSync(source)) as Buffer);
  // The random bytes come from Node's crypto module and are passed in as a function, so the
  // sealing code does not import a platform's random source itself.
  const envelope = sealDocumentText(documentText(bytes), settings, (count) => new Uint8Array(randomBytes(count)));
  io.out(parsed.json ? `${JSON.stringify({ envelope })}\n` : `${envelope}\n`);
}

/**
 * The reverse of `seal`, using the same settings. The source may also be a web address, and the
 * text is printed as decoded, without the document checks that `seal` makes.
 */
async function open(args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed): Promise<void> {
  const source = args[0];
  if (args.length > 1) throw new UsageError('open takes one file or address');
  let envelope: string;
  if (source !== undefined && /^https?:\/\//i.test(source)) envelope = await fetchEnvelope(source, parsed.timeoutMs);
  else if (source !== undefined && /^[a-z][a-z0-9+.-]*:\/\//i.test(source)) throw new UsageError(`open fetches http and https addresses only, not ${source.split(':')[0]}`);
  else envelope = envelopeFromFile(source === undefined || source === '-' ? await readInput(source, io) : (readable(source, () => readFileSync(source)) as Buffer));
  const text = decodeUrlResponseData(envelope, settings, NODE_CIPHERS);
  io.out(parsed.json ? `${JSON.stringify({ document: text })}\n` : `${text}\n`);
}

/** The word `mirrors` prints for each outcome. */
export function outcomeWord(outcome: MirrorOutcome): string {
  switch (outcome.kind) {
    case 'delivered':
      return 'delivered';
    case 'status':
      return `status:${outcome.status}`;
    case 'network':
      // The four named failures keep their own word; every other network failure is shown as
      // "refused".
      return outcome.failure === 'timeout' ? 'timeout' : outcome.failure === 'tls' ? 'tls' : outcome.failure === 'protocol' ? 'protocol' : outcome.failure === 'too-large' ? 'too-large' : 'refused';
    default:
      // The remaining kinds are printed under their own name, so a new kind of outcome shows up
      // without a change here.
      return outcome.kind;
  }
}

/** Every mirror in order, not stopping at the first that delivers; exit 1 when none does. */
/** Every configured mirror in order, as the app would fetch it, with the time each took. */
async function* walkMirrors(settings: BuildSettings, timeoutMs: number): AsyncGenerator<{ index: number; url: string; outcome: MirrorOutcome; millis: number }> {
  // One client serves the whole walk. Mirrors are fetched one after another, and the next fetch
  // starts only when the consumer asks for the next item.
  const http = createNodeHttp();
  for (const [index, url] of settings.mirrorUrls.entries()) {
    // The clock covers the fetch alone. The generator is paused at `yield`, so time the consumer
    // spends printing is not counted against a mirror.
    const started = Date.now();
    const outcome = await fetchMirror(http, url, settings, timeoutMs, NODE_CIPHERS);
    yield { index, url, outcome, millis: Date.now() - started };
  }
}

/**
 * Prints each result as it arrives instead of collecting them, so a slow mirror does not hold back
 * the lines before it.
 */
async function mirrors(_args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed): Promise<number> {
  let delivered = 0;
  for await (const { index, url, outcome, millis } of walkMirrors(settings, parsed.timeoutMs)) {
    // Null and undefined differ here: null means a delivered document without a `version_code`,
    // undefined means no document. The field is printed in the first case and left out in the
    // second.
    const version = outcome.kind === 'delivered' ? (outcome.document.get('version_code') ?? null) : undefined;
    if (outcome.kind === 'delivered') delivered++;
    if (parsed.json) {
      io.out(`${JSON.stringify({ mirror: index + 1, url, outcome: outcomeWord(outcome), ms: millis, ...(version !== undefined ? { version_code: version } : {}) })}\n`);
      continue;
    }
    let line = `${index + 1} ${url} ${outcomeWord(outcome)} ${millis}ms`;
    // A string is printed bare and other values as JSON, so "12" and 12 both read
    // `version_code=12`, and a missing one reads `version_code=null`.
    if (version !== undefined) line += ` version_code=${typeof version === 'string' ? version : JSON.stringify(version)}`;
    io.out(`${line}\n`);
  }
  return delivered > 0 ? 0 : 1;
}

/** Between the operator's VLESS links and the obfuscated "proxy_connection" text. */
async function links(args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed): Promise<number> {
  const [direction, ...rest] = args;
  if (direction === 'encode') {
    if (rest.length === 0) throw new UsageError('links encode needs at least one link');
    for (const [index, link] of rest.entries()) {
      // This loop finishes before anything is encoded. If the third of three links is bad, the
      // throw leaves no partial text on standard output, though warnings for earlier links may
      // already have been written.
      const exposure = linkExposure(checkedStartParams(link)); // refuse a link the bridge would refuse
      if (exposure) io.err(`warning: link ${index + 1}: ${exposure}\n`);
    }
    const text = rest.map((link) => encryptVless(link, settings.linkKey)).join(',');
    io.out(parsed.json ? `${JSON.stringify({ proxy_connection: text })}\n` : `${text}\n`);
    return 0;
  } else if (direction === 'decode') {
    // The pieces are joined by commas and belong in one argument. More than one usually means that
    // the shell split the text at spaces.
    if (rest.length !== 1) throw new UsageError('links decode takes the "proxy_connection" text as one argument');
    let refused = 0;
    for (const link of buildProxyLinkList(rest[0] as string, settings.linkKey)) {
      let params: unknown;
      try {
        // A refused link does not end the listing. Its error takes the place of the parameters, so
        // the output still has one line for each link in the list.
        params = checkedStartParams(link);
      } catch (error) {
        refused += 1;
        params = { error: (error as Error).message };
      }
      // The output is JSON lines with or without --json.
      io.out(`${JSON.stringify({ link, params })}\n`);
    }
    // Every link is listed; one the bridge would refuse makes the exit 1.
    return refused > 0 ? 1 : 0;
  } else {
    throw new UsageError('links takes encode or decode');
  }
}

/** A VLESS link as given, or an obfuscated piece of "proxy_connection", to the app's start parameters. */
function linkParams(text: string, settings: BuildSettings): ProxyStartParams {
  // "://" decides which form was given: text containing it is read as a plain link, and all other
  // text is decrypted first. Both ways end in `checkedStartParams`, so they meet the same checks.
  if (text.includes('://')) return checkedStartParams(text);
  let link: string;
  try {
    link = decryptVless(text.trim(), settings.linkKey);
  } catch (error) {
    // Only the first 40 characters are quoted, which keeps a long piece from flooding the
    // terminal.
    throw new Error(`"${text.slice(0, 40)}" is neither a link (no "://") nor a piece of "proxy_connection" made with this settings file's link key: ${(error as Error).message}`);
  }
  return checkedStartParams(link);
}

/** The app's own bridge core for one link: `check` proves the server once, `serve` keeps it running. */
async function proxy(args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed): Promise<number> {
  const [action, text, ...extra] = args;
  if ((action !== 'check' && action !== 'serve') || text === undefined || extra.length > 0) {
    throw new UsageError('proxy takes check LINK or serve LINK');
  }
  // `check` stops the bridge after one start, so a chosen port would mean nothing to the user; it
  // is refused instead of being ignored.
  if (action === 'check' && parsed.port !== undefined) throw new UsageError('--port goes with proxy serve');
  const params = linkParams(text, settings);
  const where = `${params.vlessHost}:${params.vlessPort} ${params.isTls ? `TLS (${params.sni})` : 'plain'} ws ${params.wsHost}${params.wsPath}`;
  const child = spawnBridge({ command: action, params, port: parsed.port, probe: parsed.probe, log: (line) => io.err(`${line}\n`) });
  // The exit listener has to be attached before the start is awaited. A bridge that fails may exit
  // during that wait, and a listener added later would miss the event and leave `ended` pending
  // forever. A child killed by a signal has a null code, which counts as 1.
  const ended = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  const outcome = await startOutcome(child);
  const report = { ok: outcome.ok, server: where, code: outcome.code, message: outcome.message, port: outcome.result?.port, handshakeMillis: outcome.result?.handshakeMillis, startMillis: outcome.millis };
  // A failed start is a result, not an exception: it goes to standard output with its code. The
  // child's exit is awaited so that no Java process outlives the command, and the exit code is 1
  // whatever the child returned.
  if (!outcome.ok) {
    io.out(parsed.json ? `${JSON.stringify(report)}\n` : `failed ${where}: ${outcome.code} ${outcome.message}\n`);
    await ended;
    return 1;
  }
  const handshake = `handshake ${outcome.result?.handshakeMillis} ms, start ${outcome.millis} ms`;
  if (action === 'check') {
    io.out(parsed.json ? `${JSON.stringify(report)}\n` : `started ${where}: ${handshake}\n`);
    // For `check` the bridge's own exit code becomes the command's, so a failure after a good
    // start still shows.
    return ended;
  }
  if (parsed.json) io.out(`${JSON.stringify(report)}\n`);
  else
  io.out(`serving on 127.0.0.1:${outcome.result?.port} through ${where} (${handshake}); point a browser's HTTP proxy there, Ctrl-C stops\n`);
  // Ctrl-C reaches the Java too (same process group); a TERM for this process closes its input.
  let stopping = false;
  // Closing the child's input asks the bridge to end. The command itself goes on until `ended`
  // resolves, and the flag records that the end was wanted.
  const stop = () => {
    stopping = true;
    child.stdin?.end();
  };
  // `once` removes the handler after the first signal, so a second Ctrl-C gets Node's default
  // handling and ends this process even if the bridge hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await ended;
  // The handlers come off when the bridge ends by itself, so a process that calls `run` again does
  // not gather old ones.
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  // A requested stop counts as success even if the signal gave the bridge a nonzero code. An end
  // that nobody asked for passes the bridge's code on.
  return stopping ? 0 : code;
}

/**
 * A link over plain WebSocket: the VLESS request names the site in clear, the inner TLS hello
 * names it again, and each frame carries its own masking key, so a censor reads both.
 */
export function linkExposure(params: ProxyStartParams): string | null {
  // Null means there is nothing to warn about. Callers print any other result as a warning and
  // still accept the link.
  if (params.isTls) return null;
  return `it runs over plain WebSocket (no security=tls): a censor reads the site's name in the VLESS request and in the inner TLS name, since each frame carries its masking key`;
}

/**
 * Works in stages that each feed the next: mirrors give a document, the document gives the proxy
 * mode and links, and each link gets a bridge and a site fetch. A failing link is recorded and the
 * rest are still tried, so one run shows the state of all of them.
 */
async function doctor(_args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed): Promise<number> {
  const report: { mirrors: Record<string, unknown>[]; mode?: number; links: Record<string, unknown>[]; warnings: string[]; ok: boolean } = { mirrors: [], links: [], warnings: [], ok: false };
  // With --json these lines are dropped and the collected report is printed as a single object at
  // the end.
  const line = (text: string) => {
    if (!parsed.json) io.out(`${text}\n`);
  };
  let document: ConfigDocument | null = null;
  for await (const { index, url, outcome, millis } of walkMirrors(settings, parsed.timeoutMs)) {
    report.mirrors.push({ mirror: index + 1, url, outcome: outcomeWord(outcome), ms: millis });
    line(`mirror ${index + 1} ${url} ${outcomeWord(outcome)} ${millis}ms`);
    // The first delivered document is kept, and the walk goes on so that the later mirrors are
    // reported too.
    if (outcome.kind === 'delivered') document ??= outcome.document;
  }
  if (!document) {
    line('no mirror delivers: no phone gets a configuration');
    if (parsed.json) io.out(`${JSON.stringify(report)}\n`);
    return 1;
  }
  const mode = readProxyMode(document);
  report.mode = mode;
  let pieces: string[] = [];
  try {
    // An unreadable list leaves `pieces` empty, so no link is tried. In proxy mode 1 or 2 the
    // verdict is then a failure; in other modes it is not.
    pieces = readProxyConnection(document);
  } catch (error) {
    report.warnings.push(`"proxy_connection" cannot be read: ${(error as Error).message}`);
  }
  let reachedAny = false;
  // The address the home screen loads through the proxy: the main domain, else the site's.
  const siteAddress = ensureHttps(readMainDomain(document)) || ensureHttps(readSiteUrl(document));
  for (const [index, piece] of pieces.entries()) {
    const number = index + 1;
    let params: ProxyStartParams;
    try {
      // Decrypting and checking share one `try`, so a bad piece of either sort gets the code
      // ERR_ARGS and no bridge is started for it.
      params = checkedStartParams(decryptVless(piece, settings.linkKey));
    } catch (error) {
      report.links.push({ link: number, started: false, code: 'ERR_ARGS', message: (error as Error).message });
      line(`link ${number}: ERR_ARGS ${(error as Error).message}`);
      continue;
    }
    const where = `${params.vlessHost}:${params.vlessPort} ${params.isTls ? `TLS (${params.sni})` : 'plain'} ws ${params.wsHost}${params.wsPath}`;
    // The bridge runs as `serve` because it has to stay up while the site is fetched through it.
    // It gets a port picked for this run instead of the default, so a bridge already serving a
    // browser can keep its own.
    const child = spawnBridge({ command: 'serve', params, port: await freeListenerPort(), probe: parsed.probe });
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const outcome = await startOutcome(child);
    let site: SiteFetch | null = null;
    if (outcome.ok && outcome.result) site = await fetchThroughBridge(siteAddress, outcome.result.port, parsed.timeoutMs);
    // The bridge is stopped whether or not it started well, and its exit is awaited before the
    // next link, so bridges run one at a time.
    child.stdin?.end();
    await ended;
    // A finished handshake is not enough: the link counts only when the site came through it. One
    // such link sets `reachedAny` for good.
    const reached = outcome.ok && site?.ok === true;
    reachedAny ||= reached;
    report.links.push({
      link: number,
      server: where,
      started: outcome.ok,
      code: outcome.code,
      message: outcome.message,
      handshakeMillis: outcome.result?.handshakeMillis,
      ...(site ? { site: { url: siteAddress, ok: site.ok, status: site.status, ms: site.millis, bytes: site.bytes, message: site.message } } : {}),
      reached,
    });
    if (!outcome.ok) line(`link ${number} ${where}: ${outcome.code} ${outcome.message}`);
    else if (site?.ok) line(`link ${number} ${where}: started, handshake ${outcome.result?.handshakeMillis} ms; site ${siteAddress} ${site.status} in ${site.millis} ms`);
    else line(`link ${number} ${where}: started, handshake ${outcome.result?.handshakeMillis} ms, but the site does not come through it: ${site?.message ?? 'no answer'}`);
    const exposure = linkExposure(params);
    if (exposure) {
      report.warnings.push(`link ${number}: ${exposure}`);
      line(`warning: link ${number}: ${exposure}`);
    }
  }
  // Modes 1 and 2 need a link that brings the site. With two links of which one works, the result
  // is true; with none it is false. In any other mode the delivered document is enough, even if
  // every link failed.
  report.ok = mode === 1 || mode === 2 ? reachedAny : true;
  line(report.ok ? 'a path to the site exists' : `no proxy link brings the site, and the document asks for the proxy (mode ${mode})`);
  if (parsed.json) io.out(`${JSON.stringify(report)}\n`);
  return report.ok ? 0 : 1;
}

/**
 * On success `message` is null. On failure `bytes` is null, and `status` is null too unless the
 * download client reported one.
 */
interface SiteFetch {
  ok: boolean;
  status: number | null;
  millis: number;
  bytes: number | null;
  message: string | null;
}

/** The site's address fetched through a running bridge with the app's own download client. */
function fetchThroughBridge(url: string, port: number, timeoutMs: number): Promise<SiteFetch> {
  // The page goes into a fresh folder of its own, so runs side by side do not overwrite each
  // other. The folder is deleted once the client ends, as only the outcome matters.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-doctor-'));
  const started = Date.now();
  // A single attempt keeps the time and the verdict those of one try, without retries hiding a
  // flaky link. The size limit `16 << 20` is 16,777,216 bytes.
  const args = ['-cp', bridgeJar(), BRIDGE_MAIN, 'fetch', url, path.join(dir, 'page'), '--bridge-port', String(port), '--attempts', '1', '--timeout-ms', String(timeoutMs), '--max-bytes', String(16 << 20)];
  return new Promise((resolve) => {
    // The outer limit is wider than the client's own, to leave room for Java to start and for the
    // client to report its timeout itself: 5000 ms gives 25,000 ms. The error argument is ignored
    // because the printed outcome decides.
    execFile(javaBinary(), args, { timeout: timeoutMs * 3 + 10_000 }, (_error, stdout) => {
      rmSync(dir, { recursive: true, force: true });
      const millis = Date.now() - started;
      // Only the last non-empty line is read as the outcome, so earlier output does not disturb
      // it. If the client was killed before printing, the fallback "{}" leads to the "gave no
      // answer" message.
      const lines = stdout.trim().split('\n').filter(Boolean);
      let outcome: Record<string, unknown> = {};
      try {
        outcome = JSON.parse(lines[lines.length - 1] ?? '{}') as Record<string, unknown>;
      } catch {
        // reported below
      }
      if (outcome.ok === true) return resolve({ ok: true, status: typeof outcome.status === 'number' ? outcome.status : 200, millis, bytes: Number(outcome.bytes), message: null });
      const status = typeof outcome.status === 'number' ? outcome.status : null;
      resolve({ ok: false, status, millis, bytes: null, message: typeof outcome.message === 'string' ? outcome.message : 'the download client gave no answer' });
    });
  });
}

/** The app's own update check on a desktop Java: the archive's facts and the verdict. */
async function apk(args: string[], _settings: BuildSettings, io: ToolIo, parsed: Parsed): Promise<number> {
  const [action, file, ...extra] = args;
  if (action !== 'check' || file === undefined || extra.length > 0) throw new UsageError('apk takes check FILE');
  const signer: string[] = [];
  // The child gets a short environment built here instead of a copy of the whole one. PATH and
  // JAVA_HOME let it find Java, and the keystore password is added only when the keystore is used.
  const env: Record<string, string | undefined> = { PATH: io.env.PATH, JAVA_HOME: io.env.JAVA_HOME };
  // A digest given on the command line wins over a keystore in the environment, which is then
  // neither passed on nor opened.
  if (parsed.cert !== undefined) signer.push('--signer', parsed.cert);
  else if (io.env.TAMSEL_KEYSTORE) {
    signer.push('--keystore', path.resolve(io.env.TAMSEL_KEYSTORE));
    if (io.env.TAMSEL_KEY_ALIAS) signer.push('--alias', io.env.TAMSEL_KEY_ALIAS);
    // The password goes by the environment, never the command line another user can read.
    env.TAMSEL_KEYSTORE_PASSWORD = io.env.TAMSEL_KEYSTORE_PASSWORD;
  } else throw new UsageError('apk check needs the release key: --cert SHA256, or TAMSEL_KEYSTORE (with TAMSEL_KEYSTORE_PASSWORD)');
  // Runs synchronously, for at most two minutes. Paths are made absolute first, so they do not
  // depend on how the child reads relative ones.
  const run = spawnSync(javaBinary(io.env), ['-cp', bridgeJar(), BRIDGE_MAIN, 'apk-check', path.resolve(file), APPLICATION_ID, ...signer], { encoding: 'utf8', env: env as NodeJS.ProcessEnv, timeout: 120_000 });
  // Set when Java could not be started or ran out of time. It is tested first because the status
  // is then null and says nothing useful.
  if (run.error) throw run.error;
  // Exit codes 0 and 1 both come with a report to read. Other codes mean that the check itself
  // broke down, so its error text is passed on, or else the code or signal that ended it.
  if (run.status !== 0 && run.status !== 1) throw new Error(run.stderr.trim() || `the update check exited ${run.status ?? run.signal}`);
  const report = JSON.parse(run.stdout) as { package?: string; versionCode?: number; signers?: string[]; schemes?: string[]; accepted: boolean; reason: string | null; expectedSigners: string[] };
  if (parsed.json) io.out(`${JSON.stringify(report)}\n`);
  else {
    const lines = [
      `package      ${report.package ?? '(unreadable)'}`,
      `version code ${report.versionCode ?? '-'}`,
      `schemes      ${report.schemes?.join(', ') || '-'}`,
      `signer       ${report.signers?.join(', ') || '-'}`,
      `release key  ${report.expectedSigners.join(', ')}`,
      report.accepted ? 'accepted: the app would install this update' : `refused: ${report.reason}`,
    ];
    io.out(`${lines.join('\n')}\n`);
  }
  // The exit code follows the report's verdict, so the printed text and the code agree.
  return report.accepted ? 0 : 1;
}

/**
 * A command that returns nothing has succeeded, and `run` turns that into exit code 0.
 */
type Command = (args: string[], settings: BuildSettings, io: ToolIo, parsed: Parsed) => Promise<number | void>;

/**
 * The keys are the words typed on the command line. A new command also needs an entry in
 * `COMMAND_HELP`, or its --help falls back to the general text.
 */
const COMMANDS: Record<string, Command> = {
  seal,
  open,
  mirrors,
  links,
  proxy,
  doctor,
  apk,
};

/** Runs one command line; the result is the exit code. */
export async function run(argv: readonly string[], io: ToolIo): Promise<number> {
  // Declared outside the `try` so that the handler can pick the command's own help. It stays
  // undefined when the parsing itself fails, and the general usage is shown then.
  let asked: string | undefined;
  try {
    const parsed = parseCommandLine(argv);
    asked = parsed.command;
    // Version and help are answered before the settings file is loaded, so both work when that
    // file is missing or broken. --version wins if both are given.
    if (parsed.version) {
      io.out(`${toolVersion()}\n`);
      return 0;
    }
    if (parsed.help) {
      io.out(`${(parsed.command !== undefined && COMMAND_HELP[parsed.command]) || USAGE}\n`);
      return 0;
    }
    const command = parsed.command === undefined ? undefined : COMMANDS[parsed.command];
    if (!command) throw new UsageError(parsed.command ? `unknown command ${parsed.command}` : 'no command given');
    // Loaded only once the command word is known, so a mistyped command is reported as such and
    // not as a settings problem.
    const settings = loadSettingsFile(settingsPath(parsed.settingsFile, io.env));
    return (await command(parsed.args, settings, io, parsed)) ?? 0;
  } catch (error) {
    // Exit code 2 is kept for usage mistakes, so a script can tell a wrong call from a check that
    // failed with 1.
    if (error instanceof UsageError) {
      io.err(`tamsel-config: ${error.message}\n${(asked !== undefined && COMMAND_HELP[asked]) || USAGE}\n`);
      return 2;
    }
    // A settings file's problems come one per line, as its reader lists them.
    const message = error instanceof Error ? error.message : String(error);
    io.err(`tamsel-config: ${message}\n`);
    return 1;
  }
}

function toolVersion(): string {
  // The version is read from the package manifest at the repository root on each call, so it is
  // kept in one place.
  const manifest = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
  return `tamsel-config ${manifest.version}`;
}
