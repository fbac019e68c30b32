/*
 * Starts one set of misbehaving mirrors, then runs the CLI's `mirrors` command against different
 * choices of them and checks the outcome word, the order, the timing and the exit code.
 * `settingsWith` writes a settings file that names the chosen faults as mirrors, and `outcomes`
 * runs the command on it and splits each printed line with `LINE`. The mirrors are shared by the
 * tests and closed after the last one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import development from '../settings/development.json';
import { MIRROR_PATHS } from '../src/settings/schema';
import { type FaultyMirrors, startFaultyMirrors } from './testing/faultyMirrors';
import { runCli } from './testing/cli';

jest.setTimeout(60_000);

const DOCUMENT = '{"licence":"TamselDev5","version_code":"6"}';
let mirrors: FaultyMirrors;
beforeAll(async () => {
  // A slow body takes 10 seconds against the CLI's limit of 0.5, so it has to end as a timeout.
  mirrors = await startFaultyMirrors(development, DOCUMENT, { slowBodyMs: 10_000 });
});
afterAll(() => mirrors.close());

function settingsWith(kinds: Parameters<FaultyMirrors['url']>[0][]): string {
  const mirrorUrls = kinds.map((kind, index) => mirrors.url(kind, MIRROR_PATHS[index]));
  // Each call gets a directory of its own, so one run's settings never overwrite another's.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'tamsel-mirrors-')), 'settings.json');
  writeFileSync(file, JSON.stringify({ ...development, mirrorUrls }));
  return file;
}

/**
 * Group 1 is the mirror's number, 2 its URL, 3 the outcome, 4 the milliseconds and 6 the version:
 * `delivered 12ms version_code=6` gives `delivered`, `12` and `6`.
 */
const LINE = /^(\d) (\S+) (\S+) (\d+)ms( version_code=(.*))?$/;

async function outcomes(kinds: Parameters<FaultyMirrors['url']>[0][]) {
  const result = await runCli(['mirrors', '--settings', settingsWith(kinds), '--timeout', '0.5']);
  // A line of another shape becomes null, which the tests' `?.` turns into a failed comparison
  // instead of a crash.
  const lines = result.stdout.trimEnd().split('\n').map((line) => LINE.exec(line));
  return { code: result.code, lines };
}

describe('tamsel-config mirrors', () => {
  it.each<[string, Parameters<FaultyMirrors['url']>[0][], string[]]>([
    ['network faults', ['refused', 'silent', 'untrusted-tls', 'malformed-response', 'slow-body', 'good'], ['refused', 'timeout', 'tls', 'protocol', 'timeout', 'delivered']],
    ['what the servers said', ['404', '500', 'redirect-loop', 'block-page', 'bad-envelope', 'wrong-key'], ['status:404', 'status:500', 'protocol', 'undecodable', 'undecodable', 'undecodable']],
    ['what the documents said', ['wrong-marker', 'bad-charset', 'not-json', 'not-object', 'redirect-to-good', 'good'], ['wrong-marker', 'undecodable', 'not-json', 'not-json', 'delivered', 'delivered']],
  ])('names %s, one line per mirror in order', async (_name, kinds, words) => {
    const { code, lines } = await outcomes(kinds);
    expect(lines.map((match) => match?.[3])).toEqual(words);
    expect(lines.map((match) => Number(match?.[1]))).toEqual([1, 2, 3, 4, 5, 6]);
    // The URL printed is the configured one, also for `redirect-to-good`, whose document comes
    // after a redirect.
    lines.forEach((match, index) => expect(match?.[2]).toBe(mirrors.url(kinds[index]!, MIRROR_PATHS[index])));
    lines.forEach((match, index) => expect(match?.[6]).toBe(words[index] === 'delivered' ? '6' : undefined));
    expect(code).toBe(words.includes('delivered') ? 0 : 1);
  });

  it('names a mirror whose answer was cut short, and goes on to the next', async () => {
    const { code, lines } = await outcomes(['cut-body', 'good', 'cut-body', 'cut-body', 'cut-body', 'cut-body']);
    expect(lines.map((match) => match?.[3])).toEqual(['protocol', 'delivered', 'protocol', 'protocol', 'protocol', 'protocol']);
    expect(Number(lines[0]?.[4])).toBeLessThan(1_000);
    expect(code).toBe(0);
  });

  it('exits 1 when no mirror delivers', async () => {
    const { code, lines } = await outcomes(['refused', '404', 'block-page', 'wrong-marker', 'not-json', '500']);
    expect(code).toBe(1);
    expect(lines).toHaveLength(6);
  });

  it('gives the time limit a moment per mirror', async () => {
    const { lines } = await outcomes(['silent', 'good', 'good', 'good', 'good', 'good']);
    const first = Number(lines[0]?.[4]);
    // The limit is 500 ms; the lower bound leaves 20 ms for timer rounding, the upper one room for
    // a busy machine.
    expect(first).toBeGreaterThanOrEqual(480);
    expect(first).toBeLessThan(3000);
  });
});
