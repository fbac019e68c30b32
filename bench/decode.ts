// decodeUrlResponseData on envelopes of 1 KiB, 16 KiB and 256 KiB, beside the same steps done by
// Node's own decoders (Buffer's Base64 and UTF-8, OpenSSL's AES-256-CBC) on the same input. The app
// decodes with the platform's ciphers (on a phone the module's, here Node's); the JavaScript ones,
// which the preview uses, are timed beside for comparison.
import { spawnSync } from 'node:child_process';
import { createDecipheriv, randomBytes } from 'node:crypto';

import { decodeUrlResponseData, INNER_FILLER, OUTER_FILLER } from '../src/config/envelope';
import { sealDocumentText } from '../src/config/seal';
import { PORTABLE_CIPHERS } from '../src/config/portableCiphers';
import { BRIDGE_MAIN, bridgeJar, javaBinary } from '../tools/bridge/jar';
import { NODE_CIPHERS } from '../tools/nodeCiphers';
import { loadSettingsFile, settingsPath } from '../tools/settingsFile';
import { kib, median, ms, printTable, ratio } from './table';

/** A document of about `bytes` bytes of JSON: the usual keys and a long list of links. */
function documentOfSize(bytes: number): string {
  const base = { licence: 'TamselDev5', version_code: '5', proxy: 1, url5: 'site.example', main_domain5: 'main.example' };
  const links: string[] = [];
  let text = JSON.stringify({ ...base, proxy_connection: '' });
  while (text.length < bytes) {
    links.push(randomBytes(48).toString('base64'));
    text = JSON.stringify({ ...base, proxy_connection: links.join(', ') });
  }
  return text;
}

/** Calls before timing: every decoder's code compiled by the optimising tier before it is timed. */
const WARMUP = 200;

/**
 * Each decoder timed in turns, one call each in a rotating order, ms: a machine that slows down
 * for a moment, or a collection of garbage that one decoder left, weighs on all of them alike,
 * where timing one decoder's runs after the other's set the ratio by the moment each was taken.
 */
function interleaved(decoders: (() => unknown)[], runs: number): number[][] {
  for (let i = 0; i < WARMUP; i++) for (const decode of decoders) decode();
  const times = decoders.map((): number[] => []);
  for (let run = 0; run < runs; run++) {
    for (let turn = 0; turn < decoders.length; turn++) {
      const index = (run + turn) % decoders.length;
      const started = process.hrtime.bigint();
      decoders[index]!();
      times[index]!.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  }
  return times;
}

/** The goal: the app's decoding at most this many times the platform's own. */
const GOAL = 2;

function nativeDecode(envelope: string, keys: { envelopeKey: string; envelopeIv: string }): string {
  const inner = Buffer.from(envelope.slice(OUTER_FILLER), 'base64').toString('utf8');
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keys.envelopeKey, 'utf8'), Buffer.from(keys.envelopeIv, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(inner.slice(INNER_FILLER), 'base64')), decipher.final()]).toString('utf8');
}

/**
 * The phone's figure: the module's Kotlin (strict Base64, then the JDK's AES, as the phone's
 * module runs them) on this machine's JVM, warmed by as many runs first, median ms.
 */
function kotlinDecode(envelope: string, keys: { envelopeKey: string; envelopeIv: string }, runs: number, expected: string): number {
  const result = spawnSync(javaBinary(), ['-cp', bridgeJar(), BRIDGE_MAIN, 'decode-timing'], {
    input: `${JSON.stringify({ envelope, key: keys.envelopeKey, iv: keys.envelopeIv, runs })}\n`,
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (result.status !== 0) throw new Error(`the Kotlin decoder failed: ${result.stderr}`);
  const reply = JSON.parse(result.stdout) as { ms: number; characters: number };
  if (reply.characters !== expected.length) throw new Error('the Kotlin decoder gave another text');
  return reply.ms;
}

export async function benchDecode(): Promise<void> {
  const keys = loadSettingsFile(settingsPath());
  const rows: string[][] = [];
  let first = 0;
  for (const size of [1024, 16 * 1024, 256 * 1024]) {
    const envelope = sealDocumentText(documentOfSize(size), keys, (count) => new Uint8Array(randomBytes(count)));
    const runs = size > 100_000 ? 60 : 500;
    const expected = nativeDecode(envelope, keys);
    if (expected !== decodeUrlResponseData(envelope, keys, NODE_CIPHERS) || expected !== decodeUrlResponseData(envelope, keys, PORTABLE_CIPHERS)) throw new Error('the decodings differ');
    const [time, portable, native] = interleaved(
      [() => decodeUrlResponseData(envelope, keys, NODE_CIPHERS), () => decodeUrlResponseData(envelope, keys, PORTABLE_CIPHERS), () => nativeDecode(envelope, keys)],
      runs,
    ).map(median) as [number, number, number];
    const kotlin = kotlinDecode(envelope, keys, runs, expected);
    first ||= time;
    const share = time / native;
    rows.push([
      kib(size),
      kib(envelope.length),
      String(runs),
      ms(time),
      `${((envelope.length / 1024 / 1024) / (time / 1000)).toFixed(1)} MiB/s`,
      ratio(time / first),
      ms(native),
      ratio(share),
      share <= GOAL ? 'met' : 'not met',
      ms(portable),
      ratio(portable / native),
      ms(kotlin),
      ratio(kotlin / native),
    ]);
  }
  printTable(
    `decode: decodeUrlResponseData on Node's ciphers, median per envelope, against Node's own decoders (goal: at most ×${GOAL}); JS: the preview's JavaScript ciphers; Kotlin: the module's decoding steps on the JVM (the phone's ciphers; Hermes's share of the walk is not in it)`,
    ['document', 'envelope', 'runs', 'ms', 'throughput', 'vs 1 KiB', 'Node ms', 'vs Node', '', 'JS ms', 'JS vs Node', 'Kotlin ms', 'Kotlin vs Node'],
    rows,
  );
}
