// `tamsel-config doctor` against real mirrors on 127.0.0.1 and Debian's v2ray: a dead link and a good one.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import development from '../settings/development.json';
import { encryptVless } from '../src/home/vless';
import { MIRROR_PATHS } from '../src/settings/schema';
import { bridgeJar } from './bridge/jar';
import { runCli } from './testing/cli';
import { type FaultyMirrors, startFaultyMirrors } from './testing/faultyMirrors';
import { freeListenerPort, startV2ray, TEST_UUID, type V2rayServer } from './testing/v2ray';

jest.setTimeout(120_000);

let server: V2rayServer;
let deadPort: number;
const mirrorsFor: FaultyMirrors[] = [];

beforeAll(async () => {
  bridgeJar();
  server = await startV2ray({ path: '/ws' });
  deadPort = await freeListenerPort();
}, 180_000);
afterAll(async () => {
  await server.stop();
  await Promise.all(mirrorsFor.map((mirrors) => mirrors.close()));
});

const link = (port: number) => `vless://${TEST_UUID}@127.0.0.1:${port}?path=%2Fws#doctor`;

async function doctor(links: string[], mode: number) {
  const document = JSON.stringify({ licence: development.marker, version_code: '5', proxy: mode, url5: 'site.example', proxy_connection: links.map((l) => encryptVless(l, development.linkKey)).join(',') });
  const mirrors = await startFaultyMirrors(development, document);
  mirrorsFor.push(mirrors);
  const kinds = ['refused', 'block-page', 'good', 'good', 'good', 'good'] as const;
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'tamsel-doctor-')), 'settings.json');
  writeFileSync(file, JSON.stringify({ ...development, mirrorUrls: kinds.map((kind, i) => mirrors.url(kind, MIRROR_PATHS[i])) }));
  const json = await runCli(['doctor', '--settings', file, '--timeout', '2', '--probe', '127.0.0.1:53', '--json']);
  const text = await runCli(['doctor', '--settings', file, '--timeout', '2', '--probe', '127.0.0.1:53']);
  return { json, report: JSON.parse(json.stdout), text };
}

describe('tamsel-config doctor', () => {
  it('checks every mirror and every link of the first good document, and finds the path through the good link', async () => {
    const { json, report, text } = await doctor([link(deadPort), link(server.port)], 2);
    expect(json.code).toBe(0);
    expect(report.mirrors.map((mirror: { outcome: string }) => mirror.outcome)).toEqual(['refused', 'undecodable', 'delivered', 'delivered', 'delivered', 'delivered']);
    expect(report.mode).toBe(2);
    expect(report.links).toEqual([
      expect.objectContaining({ link: 1, started: false, code: 'ERR_REFUSED' }),
      expect.objectContaining({ link: 2, started: true, handshakeMillis: expect.any(Number) }),
    ]);
    // Both go over plain WebSocket: a censor reads the site's name.
    expect(report.warnings).toEqual([expect.stringMatching(/^link 1: it runs over plain WebSocket/), expect.stringMatching(/^link 2: it runs over plain WebSocket/)]);
    expect(text.code).toBe(0);
    expect(text.stdout).toMatch(/^mirror 1 \S+ refused \d+ms$/m);
    expect(text.stdout).toMatch(/^link 1 127\.0\.0\.1:\d+ plain ws 127\.0\.0\.1\/ws: ERR_REFUSED /m);
    expect(text.stdout).toMatch(/^link 2 127\.0\.0\.1:\d+ plain ws 127\.0\.0\.1\/ws: started, handshake \d+ ms$/m);
    expect(text.stdout).toMatch(/^warning: link 2: /m);
    expect(text.stdout.trimEnd().split('\n').pop()).toBe('a path to the site exists');
  });

  it('exits 1 when the document asks for the proxy and no link starts', async () => {
    const { json, report } = await doctor([link(deadPort)], 1);
    expect(json.code).toBe(1);
    expect(report).toMatchObject({ ok: false, mode: 1, links: [expect.objectContaining({ started: false })] });
  });

  it('prints the same warning when such a link is encoded', async () => {
    const encoded = await runCli(['links', 'encode', link(server.port)]);
    expect(encoded.code).toBe(0);
    expect(encoded.stderr).toMatch(/^warning: link 1: it runs over plain WebSocket/);
  });
});
