// `tamsel-config doctor` against real mirrors on 127.0.0.1 and Debian's v2ray: a dead link and a good one.
import { mkdtempSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import development from '../settings/development.json';
import { encryptVless } from '../src/home/vless';
import { MIRROR_PATHS } from '../src/settings/schema';
import { bridgeJar } from './bridge/jar';
import { makeAuthority, type TestAuthority } from './testing/certificates';
import { runCli } from './testing/cli';
import { type FaultyMirrors, startFaultyMirrors } from './testing/faultyMirrors';
import { freeListenerPort, startV2ray, TEST_UUID, type V2rayServer } from './testing/v2ray';

jest.setTimeout(120_000);

let server: V2rayServer;
/** A server that takes the user id but cannot reach the site: it does not know its name. */
let blind: V2rayServer;
let deadPort: number;
let ca: TestAuthority;
let site: https.Server;
let sitePort: number;
/**
 * Each call of doctor adds its mirrors here, so afterAll can close them even when a test failed
 * halfway.
 */
const mirrorsFor: FaultyMirrors[] = [];

beforeAll(async () => {
  // The result is not needed here. Calling it now lets any time it takes count against the 180
  // seconds of this hook and not against the first test.
  bridgeJar();
  ca = makeAuthority();
  const certificate = ca.issue('site.test', ['DNS:site.test']);
  site = https.createServer({ cert: certificate.cert, key: certificate.key }, (_request, response) => response.end('<!doctype html><title>site</title>'));
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // document and the expected URL are built from it.
  sitePort = await new Promise<number>((resolve) => site.listen(0, '127.0.0.1', () => resolve((site.address() as net.AddressInfo).port)));
  server = await startV2ray({ path: '/ws', hosts: { 'site.test': '127.0.0.1' } });
  blind = await startV2ray({ path: '/ws', hosts: { 'site.test': '127.0.0.2' } });
  // Asked for after the servers are up, so it cannot be a port that one of them has taken.
  deadPort = await freeListenerPort();
}, 180_000);
afterAll(async () => {
  await server.stop();
  await blind.stop();
  await new Promise((resolve) => site.close(resolve));
  ca.remove();
  await Promise.all(mirrorsFor.map((mirrors) => mirrors.close()));
});

/**
 * The encoded path %2Fws must match the /ws both servers are started with.
 */
const link = (port: number) => `vless://${TEST_UUID}@127.0.0.1:${port}?path=%2Fws#doctor`;

/**
 * Publishes a document with the given links and proxy mode on fresh mirrors, writes settings that
 * point to them, and runs the command twice, as JSON and as text, so a test can compare both
 * forms.
 */
async function doctor(links: string[], mode: number) {
  // The links are encrypted with the development link key, which the settings written below keep,
  // and joined by commas. Their order gives the link numbers in the report, counted from 1.
  const document = JSON.stringify({ licence: development.marker, version_code: '5', proxy: mode, url5: 'site.example', main_domain5: `site.test:${sitePort}`, proxy_connection: links.map((l) => encryptVless(l, development.linkKey)).join(',') });
  const mirrors = await startFaultyMirrors(development, document);
  mirrorsFor.push(mirrors);
  // One entry per mirror, matched by index with MIRROR_PATHS. The first two are bad, so the
  // document has to come from the third.
  const kinds = ['refused', 'block-page', 'good', 'good', 'good', 'good'] as const;
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'tamsel-doctor-')), 'settings.json');
  writeFileSync(file, JSON.stringify({ ...development, mirrorUrls: kinds.map((kind, i) => mirrors.url(kind, MIRROR_PATHS[i])) }));
  // The site's certificate is the test CA's: the download client's Java trusts it by its options.
  const env = { JAVA_TOOL_OPTIONS: `-Djavax.net.ssl.trustStore=${ca.trustStore} -Djavax.net.ssl.trustStorePassword=${ca.trustStorePassword} -Djavax.net.ssl.trustStoreType=PKCS12` };
  const json = await runCli(['doctor', '--settings', file, '--timeout', '2', '--probe', '127.0.0.1:53', '--json'], { env });
  const text = await runCli(['doctor', '--settings', file, '--timeout', '2', '--probe', '127.0.0.1:53'], { env });
  return { json, report: JSON.parse(json.stdout), text };
}

describe('tamsel-config doctor', () => {
  it('checks every mirror and every link of the first good document, and finds the path through the good link', async () => {
    const { json, report, text } = await doctor([link(deadPort), link(server.port)], 2);
    // Two mirrors and one link fail in this run, yet the exit code is 0: one link that brings the
    // site is enough.
    expect(json.code).toBe(0);
    expect(report.mirrors.map((mirror: { outcome: string }) => mirror.outcome)).toEqual(['refused', 'undecodable', 'delivered', 'delivered', 'delivered', 'delivered']);
    expect(report.mode).toBe(2);
    // The refused first link must not stop the check of the second. The 34 bytes are the length of
    // the page served in beforeAll: 15 for the doctype, 7 and 8 for the title tags and 4 for the
    // word site.
    expect(report.links).toEqual([
      expect.objectContaining({ link: 1, started: false, code: 'ERR_REFUSED' }),
      expect.objectContaining({ link: 2, started: true, handshakeMillis: expect.any(Number), reached: true, site: expect.objectContaining({ url: `https://site.test:${sitePort}`, ok: true, status: 200, bytes: 34 }) }),
    ]);
    // Both go over plain WebSocket: a censor reads the site's name.
    expect(report.warnings).toEqual([expect.stringMatching(/^link 1: it runs over plain WebSocket/), expect.stringMatching(/^link 2: it runs over plain WebSocket/)]);
    expect(text.code).toBe(0);
    // The m flag lets ^ and $ match at each line of the output, so every pattern must cover one
    // complete line or its start.
    expect(text.stdout).toMatch(/^mirror 1 \S+ refused \d+ms$/m);
    expect(text.stdout).toMatch(/^link 1 127\.0\.0\.1:\d+ plain ws 127\.0\.0\.1\/ws: ERR_REFUSED /m);
    expect(text.stdout).toMatch(/^link 2 127\.0\.0\.1:\d+ plain ws 127\.0\.0\.1\/ws: started, handshake \d+ ms; site https:\/\/site\.test:\d+ 200 in \d+ ms$/m);
    expect(text.stdout).toMatch(/^warning: link 2: /m);
    expect(text.stdout.trimEnd().split('\n').pop()).toBe('a path to the site exists');
  });

  it('fails a link that starts but does not bring the site', async () => {
    const { json, report, text } = await doctor([link(blind.port)], 2);
    expect(json.code).toBe(1);
    // started and reached are separate results: the handshake with the proxy succeeds, but the
    // page does not arrive. Only the second decides the exit code, which is 1 here.
    expect(report.links).toEqual([expect.objectContaining({ link: 1, started: true, reached: false, site: expect.objectContaining({ ok: false }) })]);
    expect(text.stdout).toMatch(/^link 1 127\.0\.0\.1:\d+ plain ws 127\.0\.0\.1\/ws: started, handshake \d+ ms, but the site does not come through it: /m);
    expect(text.stdout.trimEnd().split('\n').pop()).toBe('no proxy link brings the site, and the document asks for the proxy (mode 2)');
  });

  it('exits 1 when the document asks for the proxy and no link starts', async () => {
    const { json, report } = await doctor([link(deadPort)], 1);
    expect(json.code).toBe(1);
    expect(report).toMatchObject({ ok: false, mode: 1, links: [expect.objectContaining({ started: false })] });
  });

  it('prints the same warning when such a link is encoded', async () => {
    const encoded = await runCli(['links', 'encode', link(server.port)]);
    expect(encoded.code).toBe(0);
    // The warning goes to standard error and leaves the exit code at 0, so such a link can still
    // be encoded.
    expect(encoded.stderr).toMatch(/^warning: link 1: it runs over plain WebSocket/);
  });
});
