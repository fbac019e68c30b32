import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import development from '../../settings/development.json';
import { parseSettings } from '../../src/settings/schema';
import { runCli } from '../testing/cli';
import { DEMO_DOCUMENT, type Preview, startPreview } from './server';

jest.setTimeout(30_000);

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function get(url: string): Promise<{ status: number; body: string; type: string | null }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.text(), type: response.headers.get('content-type') };
}

describe('preview server', () => {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'tamsel-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tamsel</title>');
  writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
  let preview: Preview;
  let settingsFile: string;

  beforeAll(async () => {
    // Mirrors 1 and 4 share an origin here, as two paths on one server.
    const ports = await Promise.all([1, 2, 3, 4, 5].map(() => freePort()));
    const mirrorUrls = development.mirrorUrls.map((mirror, index) => {
      const url = new URL(mirror);
      url.port = String(index === 3 ? ports[0] : ports[Math.min(index, 4)]);
      return url.toString();
    });
    const raw = { ...development, mirrorUrls };
    settingsFile = path.join(webRoot, 'settings.json');
    writeFileSync(settingsFile, JSON.stringify(raw));
    preview = await startPreview({ settings: parseSettings(raw), webRoot, port: 0 });
  });
  afterAll(() => preview.close());

  it('serves the web build, and every other path as the app', async () => {
    expect(await get(`${preview.url}app.js`)).toMatchObject({ status: 200, body: 'console.log(1)' });
    for (const route of ['', 'home', 'messageList?x=1', '..%2f..%2fetc%2fpasswd']) {
      expect(await get(`${preview.url}${route}`)).toMatchObject({ status: 200, body: '<!doctype html><title>Tamsel</title>' });
    }
  });

  it('serves on every mirror an envelope that opens to the demo document', async () => {
    const demo = readFileSync(DEMO_DOCUMENT, 'utf8');
    expect(preview.mirrors).toHaveLength(6);
    for (const mirror of preview.mirrors) {
      const opened = await runCli(['--settings', settingsFile, 'open', mirror]);
      expect(opened).toEqual({ code: 0, stdout: `${demo}\n`, stderr: '' });
    }
  });

  it('answers 404 beside the mirror paths', async () => {
    const url = new URL(preview.mirrors[0] as string);
    expect((await get(`${url.origin}/other.json`)).status).toBe(404);
  });

  it('keeps the addresses the app handed on until a reset, and refuses oversized ones', async () => {
    for (const url of ['tel:+982100000000', 'tg://resolve?domain=tamsel_demo']) {
      expect((await fetch(`${preview.url}preview/launched`, { method: 'POST', body: url })).status).toBe(204);
    }
    expect((await fetch(`${preview.url}preview/launched`, { method: 'POST', body: 'x'.repeat(9000) })).status).toBe(413);
    expect(JSON.parse((await get(`${preview.url}preview/launched`)).body)).toEqual(['tel:+982100000000', 'tg://resolve?domain=tamsel_demo']);
    await preview.reset();
    expect(preview.launched()).toEqual([]);
  });
});
