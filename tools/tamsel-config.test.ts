/*
 * Drives tamsel-config as an operator would, through arguments, stdin, files and the environment,
 * and checks the exit code and both output streams. The openssl command, which must be installed,
 * makes and opens envelopes independently, so seal and open are not merely shown to undo each
 * other. The first group works on local input; the second serves envelopes and faulty answers from
 * a loopback HTTP server. Input files share one temporary directory, where a reused name
 * overwrites the earlier file, so each test writes its file just before the run that reads it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import development from '../settings/development.json';
import { runCli } from './testing/cli';

// Tests here run the CLI several times or wait out a --timeout, and one allows up to 8 seconds;
// Jest's default of 5 seconds would cut that short.
jest.setTimeout(30_000);

const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-config-'));
const file = (name: string, content: string | Buffer) => {
  const target = path.join(dir, name);
  writeFileSync(target, content);
  return target;
};
/**
 * openssl takes -K and -iv in hex, while the settings hold them as text: 32 characters of key
 * become 64 hex digits.
 */
const hex = (text: string) => Buffer.from(text, 'ascii').toString('hex');
const KEY = hex(development.envelopeKey);
const IV = hex(development.envelopeIv);
/**
 * The line break between members and the non-ASCII letters would show up any parsing and rewriting
 * of the JSON, or a wrong encoding, because the tests compare this text exactly.
 */
const DOCUMENT = '{"licence": "TamselDev5",\n "version_code": "5", "url5": "تمسل.example"}';

function openssl(args: string[], input: Buffer): Buffer {
  // With no encoding set this returns raw bytes, which ciphertext needs; it throws when openssl
  // exits with an error, failing the test there.
  return execFileSync('openssl', args, { input });
}

/** What an operator could build without our code: openssl, base64 and any filler. */
function independentEnvelope(text: string): string {
  const ciphertext = openssl(['enc', '-aes-256-cbc', '-K', KEY, '-iv', IV], Buffer.from(text, 'utf8'));
  // From the inside out: ciphertext in Base64, 105 filler characters before it, all of that in
  // Base64 again, then 31 more filler characters. The fillers are cut off by length, so both
  // counts must match what the CLI uses.
  const inner = 'f'.repeat(105) + ciphertext.toString('base64');
  return 'F'.repeat(31) + Buffer.from(inner, 'utf8').toString('base64');
}

describe('tamsel-config seal and open', () => {
  it('opens an envelope made with openssl to the same text', async () => {
    const result = await runCli(['open', file('independent.txt', independentEnvelope(DOCUMENT))]);
    // The last line end is added by the CLI; the document has none.
    expect(result).toEqual({ code: 0, stdout: `${DOCUMENT}\n`, stderr: '' });
  });

  it('seals an envelope that openssl decrypts to the text exactly as given', async () => {
    const result = await runCli(['seal', file('doc.json', DOCUMENT)]);
    expect(result.code).toBe(0);
    const lines = result.stdout.split('\n');
    // One line and its line end split into two parts, so the envelope has no line break inside.
    expect(lines).toHaveLength(2);
    // Undoes the layers by hand in the opposite order: cut 31, decode, cut 105, decode, decrypt.
    const inner = Buffer.from((lines[0] as string).slice(31), 'base64').toString('utf8');
    const plaintext = openssl(['enc', '-d', '-aes-256-cbc', '-K', KEY, '-iv', IV], Buffer.from(inner.slice(105), 'base64'));
    expect(plaintext.toString('utf8')).toBe(DOCUMENT);
  });

  // The mark and the bad byte need strict decoding, as a lenient decoder drops or replaces them
  // silently. The last case holds over 600 × 1024 = 614400 bytes, above the limit of 524288.
  it.each([
    ['a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(DOCUMENT)]), /byte-order mark/],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), /not UTF-8/],
    ['text that is not JSON', Buffer.from('licence: x'), /not JSON/],
    ['JSON that is not an object', Buffer.from('[1, 2]'), /not a JSON object/],
    ['a document over 512 KiB', Buffer.from(JSON.stringify({ licence: 'TamselDev5', pad: 'x'.repeat(600 * 1024) })), /at most 524288/],
  ])('refuses a document with %s, writing nothing', async (_name, bytes, message) => {
    const fromFile = await runCli(['seal', file('refused.json', bytes)]);
    expect([fromFile.code, fromFile.stdout]).toEqual([1, '']);
    expect(fromFile.stderr).toMatch(message);
    // The same bytes again through stdin, so that neither way in skips the checks. They go in as a
    // Buffer, since a string could not carry the invalid byte.
    const fromStdin = await runCli(['seal'], { stdin: bytes });
    expect([fromStdin.code, fromStdin.stdout]).toEqual([1, '']);
  });

  it('range-checks --timeout', async () => {
    // Numbers out of range and words alike count as a wrong command line (exit 2), not as a failed
    // run (exit 1).
    for (const value of ['0', '-1', '1e9', 'NaN', 'soon']) expect((await runCli(['mirrors', '--timeout', value])).code).toBe(2);
  });

  it('seals from stdin and opens from stdin, through a file with its line end', async () => {
    // Here "-" names stdin, and leaving the name out below does the same. The sealed output goes
    // back in with its line end, which open has to tolerate.
    const sealed = await runCli(['seal', '-'], { stdin: DOCUMENT });
    const opened = await runCli(['open'], { stdin: sealed.stdout });
    expect(opened).toEqual({ code: 0, stdout: `${DOCUMENT}\n`, stderr: '' });
  });

  // Each envelope is sound up to the step it names. For example, 31 filler characters alone leave
  // nothing to decode, so the first fault is the empty inner layer at step 4; QUJD is valid Base64
  // but gives 3 bytes, not a multiple of the 16-byte AES block, so it gets to step 7. The space
  // after each number keeps step 1 from matching a step 10.
  it.each<[string, string, RegExp]>([
    ['a short envelope', 'too short', /step 1 /],
    ['bad outer Base64', `${'F'.repeat(31)}@@@@`, /step 2 /],
    ['inner bytes that are not UTF-8', `${'F'.repeat(31)}${Buffer.from([0xff, 0xfe]).toString('base64')}`, /step 3 /],
    ['an empty inner layer', 'F'.repeat(31), /step 4 /],
    ['bad inner Base64', `${'F'.repeat(31)}${Buffer.from(`${'f'.repeat(105)}@@@@`).toString('base64')}`, /step 5 /],
    ['a ciphertext of the wrong length', `${'F'.repeat(31)}${Buffer.from(`${'f'.repeat(105)}QUJD`).toString('base64')}`, /step 7 /],
  ])('fails on %s with one line naming the step', async (_name, envelope, step) => {
    const result = await runCli(['open', file('bad.txt', envelope)]);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(step);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  it('uses --settings over TAMSEL_SETTINGS over the development settings', async () => {
    // The other key is also 32 bytes long, so the settings load and the difference shows only when
    // decrypting, at step 7.
    const other = file('other.json', JSON.stringify({ ...development, envelopeKey: 'another-key-of-thirty-two-bytes!' }));
    const envelope = file('dev.txt', independentEnvelope(DOCUMENT));
    expect((await runCli(['open', envelope], { env: { TAMSEL_SETTINGS: other } })).stderr).toMatch(/step 7 /);
    // Both are given and disagree; the envelope was made with the development key, so exit 0
    // proves that --settings won.
    const explicit = await runCli(['--settings', path.join(__dirname, '..', 'settings', 'development.json'), 'open', envelope], {
      env: { TAMSEL_SETTINGS: other },
    });
    expect(explicit.code).toBe(0);
  });

  it('refuses a bad settings file, naming the key', async () => {
    const bad = file('bad-settings.json', JSON.stringify({ ...development, linkKey: 'short' }));
    // Also covers the --settings=FILE form and its place after the command; the test above uses
    // two arguments before it.
    const result = await runCli(['seal', `--settings=${bad}`], { stdin: DOCUMENT });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('linkKey');
    expect(result.stdout).toBe('');
  });

  it('explains its usage: on a wrong command line with exit 2, asked for with exit 0', async () => {
    // No command, an unknown command, an unknown option, and a URL whose scheme is not accepted.
    for (const args of [[], ['unseal'], ['open', '--verbose'], ['open', 'ftp://mirror.example/app.json']]) {
      const result = await runCli(args);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain('usage: tamsel-config');
    }
    for (const args of [['-h'], ['--help'], ['mirrors', '-h']]) {
      const result = await runCli(args);
      // The arguments are on both sides only so that a failure shows which command line it was.
      expect({ args, code: result.code, stderr: result.stderr }).toEqual({ args, code: 0, stderr: '' });
      expect(result.stdout).toContain('usage: tamsel-config');
    }
    // Anchored at the start, so the general usage text does not pass for the command's own.
    expect((await runCli(['seal', '--help'])).stdout).toMatch(/^usage: tamsel-config seal/);
    const version = await runCli(['--version']);
    expect(version.code).toBe(0);
    expect(version.stdout).toMatch(/^tamsel-config \d+\.\d+\.\d+\n$/);
  });

  it('writes JSON for scripts with --json', async () => {
    const sealed = await runCli(['seal', '--json'], { stdin: DOCUMENT });
    const { envelope } = JSON.parse(sealed.stdout) as { envelope: string };
    // This envelope comes from the JSON value, without the line end that plain output has.
    const opened = await runCli(['open', '--json'], { stdin: envelope });
    // The document is a string with the exact text, not a nested object, so its spacing survives.
    expect(JSON.parse(opened.stdout)).toEqual({ document: DOCUMENT });
    const links = await runCli(['links', 'encode', 'vless://0b8f24a2-5d1c-4e3b-9a6f-7c2d1e0f3a4b@edge.example:443?type=ws', '--json']);
    expect(Object.keys(JSON.parse(links.stdout))).toEqual(['proxy_connection']);
  });

  it('names a file it cannot read, and lists a bad settings file\'s problems one per line', async () => {
    const missing = path.join(dir, 'no-such-document.json');
    const result = await runCli(['seal', missing]);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    // The whole message is compared, so a raw system error or a stack trace would fail here.
    expect(result.stderr).toBe(`tamsel-config: cannot read ${missing}: there is no such file\n`);
    const bad = file('two-faults.json', JSON.stringify({ ...development, linkKey: 'short', marker: '' }));
    const faults = await runCli(['seal', `--settings=${bad}`], { stdin: DOCUMENT });
    expect(faults.code).toBe(1);
    // Two settings are wrong; a check that stopped at the first, or joined them on one line, would
    // fall short of three lines.
    expect(faults.stderr.trimEnd().split('\n').length).toBeGreaterThanOrEqual(3);
  });
});

describe('tamsel-config open URL', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    const envelope = independentEnvelope(DOCUMENT);
    server = http.createServer((request, response) => {
      if (request.url === '/apps/app24.json') {
        response.writeHead(200, { 'content-type': 'text/plain' }).end(envelope);
      } else if (request.url === '/cut') {
        // Written straight to the socket, past the response object, to promise 1000 bytes, send 11
        // and close.
        response.socket?.end('HTTP/1.1 200 OK\r\ncontent-length: 1000\r\n\r\nonly a part');
      } else if (request.url === '/moved') {
        // The location is relative, so the CLI has to resolve it against the address it asked for.
        response.writeHead(302, { location: '/apps/app24.json' }).end();
      } else {
        response.writeHead(404).end('not here');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('fetches and opens a mirror, following a redirect', async () => {
    expect((await runCli(['open', `${base}/apps/app24.json`])).stdout).toBe(`${DOCUMENT}\n`);
    expect((await runCli(['open', `${base}/moved`])).stdout).toBe(`${DOCUMENT}\n`);
  });

  it('reports a status other than 200', async () => {
    const result = await runCli(['open', `${base}/missing`]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/status 404/);
  });

  it('gives up on a mirror that never answers after --timeout', async () => {
    // Accepts the request and never answers, so only the CLI's own timeout can end the run.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const started = Date.now();
    const result = await runCli(['open', `http://127.0.0.1:${(silent.address() as AddressInfo).port}/apps/app24.json`, '--timeout', '0.5']);
    // close() waits for connections still open, so a request left hanging could hold it up without
    // this.
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
    expect(result.code).toBe(1);
    // Far above the 0.5 seconds asked for, to leave room for a slow machine.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(result.stderr).toMatch(/cannot fetch/);
  });

  it('fails with the cause, and exit 1 within --timeout, when the answer ends early', async () => {
    const started = Date.now();
    const result = await runCli(['open', `${base}/cut`, '--timeout', '2']);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    // The message must give the early end as the cause; a run that just waited for the timeout
    // would not say so.
    expect(result.stderr).toMatch(/ended its answer before its end/);
    expect(Date.now() - started).toBeLessThan(2_000 + 3_000);
  });

  it('reports a refused connection', async () => {
    const closed = http.createServer();
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused unless another program takes it meanwhile.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await runCli(['open', `http://127.0.0.1:${port}/apps/app24.json`]);
    expect(result.code).toBe(1);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
