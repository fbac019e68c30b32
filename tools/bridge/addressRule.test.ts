// The bridge's Kotlin judges every spelling as the app's TypeScript does.
import { spawnSync } from 'node:child_process';

import * as fc from 'fast-check';

import { hostKind } from '../../src/settings/addresses';
import { NAMED_HOSTS, spellings, V4_CASES } from '../testing/addressSpellings';
import { BRIDGE_MAIN, bridgeJar, javaBinary } from './jar';

/**
 * Judges the whole list in one JVM run, one host a line in and one kind a line out, so a host must
 * not hold a line break. The slice drops the empty string after the last newline.
 */
function kotlinKinds(hosts: string[]): string[] {
  const run = spawnSync(javaBinary(), ['-cp', bridgeJar(), BRIDGE_MAIN, 'host-kind'], { input: `${hosts.join('\n')}\n`, encoding: 'utf8', timeout: 60_000 });
  if (run.status !== 0) throw new Error(`host-kind exited ${run.status}: ${run.stderr}`);
  return run.stdout.split('\n').slice(0, hosts.length);
}

describe('the address rule in Kotlin and TypeScript', () => {
  it('gives the same kind to every spelling of the table and of random addresses, and the expected one', () => {
    // The fixed seed gives the same 300 addresses on each run, so a failure can be repeated.
    const random = fc.sample(fc.integer({ min: 0, max: 0xffffffff }), { numRuns: 300, seed: 24 });
    const v4 = V4_CASES.map(([address]) => address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0));
    const hosts = [...NAMED_HOSTS.map(([host]) => host), ...[...v4, ...random].flatMap(spellings), '[1::2::3]', '0x', '[::ffff:999.1.1.1]', '99999999999999999999', '%', '[%]'];
    const kotlin = kotlinKinds(hosts);
    // Each kind is paired with its host, so a mismatch names the spelling.
    expect(hosts.map((host, i) => [host, kotlin[i]])).toEqual(hosts.map((host) => [host, hostKind(host)]));
    expect(NAMED_HOSTS.map(([host]) => kotlin[hosts.indexOf(host)])).toEqual(NAMED_HOSTS.map(([, kind]) => kind));
  });
});
