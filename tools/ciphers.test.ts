// The envelope's ciphers three ways: JavaScript (the preview), Node's (the tools), and the
// module's Kotlin on the JVM (the phone). Same answers, same refusals, for any input.
import { type ChildProcess, spawn } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import readline from 'node:readline';

import * as fc from 'fast-check';

import development from '../settings/development.json';
import type { EnvelopeCiphers } from '../src/config/ciphers';
import { PORTABLE_CIPHERS } from '../src/config/portableCiphers';
import { decodeUrlResponseData, EnvelopeError } from '../src/config/envelope';
import { sealDocumentText } from '../src/config/seal';
import { parseSettings } from '../src/settings/schema';
import { mutate, mutation } from '../src/testing/properties';
import { BRIDGE_MAIN, bridgeJar, javaBinary } from './bridge/jar';
import { NODE_CIPHERS } from './nodeCiphers';

const keys = parseSettings(development);
/**
 * Lower than it might be for pure functions, since most properties here make a round trip to the
 * Java process in each run.
 */
const RUNS = { numRuns: 150 };

/** The Kotlin ciphers, one JSON line each way. */
class JvmCiphers {
  private readonly child: ChildProcess;
  /**
   * Requests carry no id: the oldest waiting entry gets the next line. This works only while the
   * process answers each request with exactly one line, in the order asked.
   */
  private readonly replies: ((line: string) => void)[] = [];

  constructor() {
    // Error output goes straight to the test's own, so a Java stack trace is visible and is never
    // taken for a reply.
    this.child = spawn(javaBinary(), ['-cp', bridgeJar(), BRIDGE_MAIN, 'ciphers'], { stdio: ['pipe', 'pipe', 'inherit'] });
    readline.createInterface({ input: this.child.stdout! }).on('line', (line) => this.replies.shift()?.(line));
  }

  private ask(request: object): Promise<Result> {
    return new Promise((resolve) => {
      // The reply handler is queued before the request is written, so an answer always finds its
      // entry. A refusal resolves the promise as a value instead of rejecting it, which lets it be
      // compared like any other result.
      this.replies.push((line) => {
        const reply = JSON.parse(line) as { ok: boolean; bytes?: string; message?: string };
        resolve(reply.ok ? { bytes: new Uint8Array(Buffer.from(reply.bytes as string, 'base64')) } : { refused: reply.message ?? '' });
      });
      // JSON.stringify escapes line breaks inside the text, so a request stays on one line even
      // when the Base64 under test contains a newline.
      this.child.stdin!.write(`${JSON.stringify(request)}\n`);
    });
  }

  base64 = (text: string) => this.ask({ op: 'base64', text });
  /**
   * The input travels as Base64 because JSON cannot hold raw bytes. The reply's bytes are the
   * ASCII characters of the encoded text, so the caller has to read them as ASCII to get the
   * Base64 string.
   */
  encode = (bytes: Uint8Array) => this.ask({ op: 'base64-encode', data: Buffer.from(bytes).toString('base64') });
  aes = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) =>
    this.ask({ op: 'aes', key: Buffer.from(key).toString('base64'), iv: Buffer.from(iv).toString('base64'), data: Buffer.from(data).toString('base64') });

  /**
   * The exit listener is set before the input is closed, because closing it is what lets the
   * process finish.
   */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.stdin!.end();
    });
  }
}

type Result = { bytes: Uint8Array } | { refused: string };
/**
 * Turns a throw into a value of the same shape as the Java replies. The error text is kept for
 * reading, but verdict ignores it, as the implementations need not word their errors alike.
 */
const attempt = (run: () => Uint8Array): Result => {
  try {
    return { bytes: run() };
  } catch (error) {
    // Node's own errors come from another realm than the test's Error.
    return { refused: String(error) };
  }
};
/** Bytes as hex, or "refused": what the three must agree on. */
const verdict = (result: Result) => ('bytes' in result ? Buffer.from(result.bytes).toString('hex') : 'refused');

/** Text that is often nearly Base64: valid encodings with a change, and arbitrary strings. */
const base64ish = fc.oneof(
  fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString('base64')),
  fc.tuple(fc.uint8Array({ minLength: 1, maxLength: 40 }), fc.nat(), fc.constantFrom('=', '-', '_', ' ', '\n', 'A', '/', 'é', '==')).map(([bytes, at, char]) => {
    const text = Buffer.from(bytes).toString('base64');
    // The extra 1 allows a position just past the end, where the character is appended instead of
    // replacing one. The byte 0x41 encodes to QQ==, so at = 7 with '-' gives index 7 % 5 = 2 and
    // QQ-=, while at = 4 gives QQ==-.
    const index = at % (text.length + 1);
    return text.slice(0, index) + char + text.slice(index + 1);
  }),
  fc.string({ maxLength: 24 }),
);

describe('the envelope ciphers', () => {
  let jvm: JvmCiphers;
  // One process serves the whole group, which saves a Java start for each test.
  beforeAll(() => {
    jvm = new JvmCiphers();
  });
  afterAll(() => jvm.close());

  it('decode and refuse the same Base64 texts', async () => {
    await fc.assert(
      fc.asyncProperty(base64ish, async (text) => {
        // The portable result is only the yardstick for the other two: this property shows
        // agreement, while the table of fixed texts below shows that the agreed answer is the
        // right one.
        const portable = verdict(attempt(() => PORTABLE_CIPHERS.decodeBase64(text)));
        expect(verdict(attempt(() => NODE_CIPHERS.decodeBase64(text)))).toBe(portable);
        expect(verdict(await jvm.base64(text))).toBe(portable);
      }),
      RUNS,
    );
  });

  it("encode as Node does (the module's WebSocket key and its accept check)", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 40 }), async (bytes) => {
        const encoded = await jvm.encode(bytes);
        // If the encoder refuses, the left side is false and the comparison fails.
        expect('bytes' in encoded && Buffer.from(encoded.bytes).toString('ascii')).toBe(Buffer.from(bytes).toString('base64'));
      }),
      RUNS,
    );
  });

  // In QR==, R stands for 010001, and its last four bits belong to no byte, so strict decoding
  // demands zeros there; QQ== is the canonical form of that byte. The empty text is accepted and
  // gives no bytes, which is not the same as a refusal.
  it.each([
    ['unpadded', 'QQ', 'refused'],
    ['non-zero bits in the padding', 'QR==', 'refused'],
    ['the URL alphabet', 'a-_a', 'refused'],
    ['white space', 'QUJD\nREVG', 'refused'],
    ['padding inside', 'QQ==QUJD', 'refused'],
    ['canonical', 'QUJD', '414243'],
    ['empty', '', ''],
  ])('%s: the same verdict from all three', async (_case, text, expected) => {
    for (const ciphers of [PORTABLE_CIPHERS, NODE_CIPHERS] as EnvelopeCiphers[]) expect(verdict(attempt(() => ciphers.decodeBase64(text)))).toBe(expected);
    expect(verdict(await jvm.base64(text))).toBe(expected);
  });

  it('decrypt any plaintext alike, and refuse a wrong key or IV (bad padding)', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), fc.boolean(), async (plain, wrongKey) => {
        const key = randomBytes(32);
        const iv = randomBytes(16);
        // The data is encrypted afresh by Node with its default padding, so even an empty
        // plaintext gives one full block of 16 bytes.
        const cipher = createCipheriv('aes-256-cbc', key, iv);
        const data = new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
        const useKey = wrongKey ? randomBytes(32) : key;
        const portable = verdict(attempt(() => PORTABLE_CIPHERS.decryptAesCbc(useKey, iv, data)));
        // With the right key, the result is also checked against the known plaintext, because
        // three decoders that are wrong in the same way would otherwise pass.
        if (!wrongKey) expect(portable).toBe(Buffer.from(plain).toString('hex'));
        expect(verdict(attempt(() => NODE_CIPHERS.decryptAesCbc(useKey, iv, data)))).toBe(portable);
        expect(verdict(await jvm.aes(useKey, iv, data))).toBe(portable);
      }),
      // A wrong key leaves valid padding about once in 256 tries; the three still agree then.
      RUNS,
    );
  });

  it('make the envelope decoder give the same text or fail at the same step', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), fc.array(mutation(), { maxLength: 3 }), (text, changes) => {
        // Between none and three changes are applied one after another to a sealed envelope. With
        // none it must still decode, so both the good path and the failures are covered.
        const envelope = changes.reduce(mutate, sealDocumentText(text, keys, (count) => new Uint8Array(randomBytes(count))));
        // Each decoder's run is reduced to one string, either the decoded text or the step where
        // it failed, so a single comparison covers both outcomes.
        const outcomes = [PORTABLE_CIPHERS, NODE_CIPHERS].map((ciphers) => {
          try {
            return decodeUrlResponseData(envelope, keys, ciphers);
          } catch (error) {
            // An error of any other class is thrown on and fails the property, so a crash in both
            // decoders cannot pass as agreement.
            if (!(error instanceof EnvelopeError)) throw error;
            return `step ${error.step}`;
          }
        });
        expect(outcomes[1]).toBe(outcomes[0]);
      }),
      RUNS,
    );
  });
});
