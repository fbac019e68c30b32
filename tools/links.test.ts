/*
 * Runs the CLI's `links` command and holds its output against other readings of the same links:
 * the app's own functions, a second encoder written here, and the bridge's `check-params` run in
 * Java. The first suite covers the round trip and the exit codes; the second sends one table of
 * links through the TypeScript check and the bridge, then its refused rows through the CLI. The
 * commands name no settings, so the expected texts hold only while the CLI works with the
 * development link key.
 */
import development from '../settings/development.json';
import { spawnSync } from 'node:child_process';

import { buildProxyLinkList, checkedStartParams, proxyStartParams } from '../src/home/vless';
import { BRIDGE_MAIN, bridgeJar, javaBinary } from './bridge/jar';
import { runCli } from './testing/cli';

jest.setTimeout(30_000);

/**
 * The first path is escaped twice: one decoding of `%252Fws%3Fed%3D2048` gives `%2Fws?ed=2048`, a
 * second gives `/ws?ed=2048`. The second link has no port and no query, so it exercises the
 * defaults.
 */
const LINKS = ['vless://0b8f24a2-5d1c-4e3b-9a6f-7c2d1e0f3a4b@edge.example:2053?path=%252Fws%3Fed%3D2048&security=TLS&host=cdn.example', 'vless://1c9e35b3-6e2d-4f4c-8b7a-8d3e2f1a4b5c@y.example'];

/** XOR with the link key and Base64, the way an operator could do it without our code. */
function xorBase64(link: string): string {
  const key = Buffer.from(development.linkKey, 'utf8');
  // The key repeats over the link's bytes: under a key of 5 bytes, byte 7 is paired with key byte
  // 2. XOR undoes itself, so the same step also decodes.
  return Buffer.from(Buffer.from(link, 'utf8').map((byte, i) => byte ^ (key[i % key.length] as number))).toString('base64');
}

describe('tamsel-config links', () => {
  it('encodes links that the app decodes to the same start parameters', async () => {
    const result = await runCli(['links', 'encode', ...LINKS]);
    expect(result.code).toBe(0);
    const text = result.stdout.trimEnd();
    expect(text).toBe(LINKS.map(xorBase64).join(','));
    expect(buildProxyLinkList(text, development.linkKey)).toEqual(LINKS);
  });

  it('decodes pieces made by another tool to one JSON line each, with the parameters the app sends', async () => {
    // The spaces around the pieces and the empty piece between the two commas must drop out: two
    // lines come back, not three.
    const result = await runCli(['links', 'decode', ` ${xorBase64(LINKS[0]!)} ,, ${xorBase64(LINKS[1]!)} `]);
    expect(result.code).toBe(0);
    const lines = result.stdout.trimEnd().split('\n').map((line) => JSON.parse(line));
    expect(lines).toEqual(LINKS.map((link) => ({ link, params: proxyStartParams(link) })));
    // `toEqual` ignores the order of keys, so the order is checked by itself.
    expect(Object.keys(lines[0].params)).toEqual(['vlessHost', 'vlessPort', 'uuid', 'wsHost', 'sni', 'wsPath', 'isTls']);
    expect(lines[0].params).toMatchObject({ wsPath: '/ws?ed=2048', isTls: true, wsHost: 'cdn.example', sni: 'cdn.example', vlessPort: 2053 });
  });

  it('refuses what the app would refuse', async () => {
    expect((await runCli(['links', 'decode', 'not*base64'])).code).toBe(1);
    expect((await runCli(['links', 'encode', 'vless://u@h.example?path=%zz'])).code).toBe(1);
    // A zero-width space is invisible on a terminal and `trim()` leaves it in place, so the
    // message has to point at the link's start.
    const zeroWidth = await runCli(['links', 'encode', '\u200bvless://u@h.example']);
    expect([zeroWidth.code, zeroWidth.stderr]).toEqual([1, expect.stringContaining('does not start with a scheme')]);
    expect((await runCli(['links', 'encode', 'vless://u@h.example:0'])).stderr).toContain('a port is from 1 to 65535');
    // Exit code 2 marks a command used wrongly, 1 a link that was refused.
    expect((await runCli(['links', 'encode'])).code).toBe(2);
    expect((await runCli(['links', 'reverse', 'x'])).code).toBe(2);
  });
});

describe('one rule for links: the operator tool refuses what the bridge refuses', () => {
  const UUID = '0b8f24a2-5d1c-4e3b-9a6f-7c2d1e0f3a4b';
  // Name, link, and whether both sides should accept it. In the line-break row `%0d%0a` decodes to
  // CR LF, which would make `X-Injected: 1` a header line of its own.
  const cases: [string, string, boolean][] = [
    ['a good TLS link', `vless://${UUID}@edge.example:443?security=tls&sni=edge.example&path=%2Fws`, true],
    ['an IPv6 server', `vless://${UUID}@[2001:db8::1]:8443?path=%2F`, true],
    ['a Host with its port', `vless://${UUID}@edge.example?host=cdn.example:8443`, true],
    ['a control character in the path, which the bridge escapes', `vless://${UUID}@edge.example?path=%2Fws%0a`, true],
    ['an empty host', `vless://${UUID}@:443`, false],
    ['no authority at all', `vless:${UUID}@edge.example`, false],
    ['an empty user', 'vless://@edge.example:443', false],
    ['a user that is no UUID', 'vless://someone@edge.example', false],
    ['brackets around no address', `vless://${UUID}@[not-an-address]:443`, false],
    ['a line break in the Host parameter', `vless://${UUID}@edge.example?host=cdn.example%0d%0aX-Injected:%201`, false],
    ['a space in the server name', `vless://${UUID}@edge.example?sni=a%20b`, false],
    ['brackets in the Host parameter', `vless://${UUID}@edge.example?host=%5Bcdn%5D`, false],
    ['a slash in the server name', `vless://${UUID}@edge.example?sni=a%2Fb`, false],
  ];

  it('agrees with the bridge on every case of the table', () => {
    // No try here: `proxyStartParams` has to give parameters even for the bad links, so that the
    // bridge gets to judge them.
    const params = cases.map(([, link]) => proxyStartParams(link));
    // One Java process judges the whole table, one JSON line in and one out per case, so answers
    // are matched to cases by position.
    const run = spawnSync(javaBinary(), ['-cp', bridgeJar(), BRIDGE_MAIN, 'check-params'], { input: `${params.map((p) => JSON.stringify(p)).join('\n')}\n`, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(0);
    const kotlin = run.stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as string);
    const verdicts = cases.map(([name, link], i) => {
      let ours = true;
      try {
        checkedStartParams(link);
      } catch {
        ours = false;
      }
      return [name, { typescript: ours, kotlin: kotlin[i] === 'ok' }];
    });
    expect(verdicts).toEqual(cases.map(([name, , starts]) => [name, { typescript: starts, kotlin: starts }]));
    kotlin.filter((line) => line !== 'ok').forEach((line) => expect(line).toMatch(/^ERR_ARGS /));
  });

  it.each(cases.filter(([, , starts]) => !starts))('links encode refuses %s, and decode lists it with exit 1', async (_name, link) => {
    const encoded = await runCli(['links', 'encode', link]);
    expect([encoded.code, encoded.stderr]).toEqual([1, expect.stringContaining('the bridge would refuse this link')]);
    // The tool will not encode a refused link, so the test's own encoder makes the input.
    const decoded = await runCli(['links', 'decode', xorBase64(link)]);
    expect(decoded.code).toBe(1);
    expect(JSON.parse(decoded.stdout).params.error).toContain('the bridge would refuse this link');
  });
});
