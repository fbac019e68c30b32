// Once per browser-test run: a web build of the current sources whose mirrors are on free ports,
// so the tests run beside `npm start` (which has the default ports) and never on an old build.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { exportWeb } from '../tools/preview/main';
import { DEVELOPMENT_SETTINGS, REPO_ROOT } from '../tools/settingsFile';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

export default async function globalSetup(): Promise<void> {
  const dir = path.join(REPO_ROOT, '.tamsel', 'e2e');
  mkdirSync(dir, { recursive: true });
  const settings = JSON.parse(readFileSync(DEVELOPMENT_SETTINGS, 'utf8')) as { mirrorUrls: string[] };
  const ports = new Map<string, number>();
  for (const address of settings.mirrorUrls) {
    const { port } = new URL(address);
    if (!ports.has(port)) ports.set(port, await freePort());
  }
  const mirrorUrls = settings.mirrorUrls.map((address) => {
    const url = new URL(address);
    url.port = String(ports.get(url.port));
    return url.toString();
  });
  const settingsFile = path.join(dir, 'settings.json');
  writeFileSync(settingsFile, `${JSON.stringify({ ...settings, mirrorUrls }, null, 2)}\n`);
  const webRoot = path.join(dir, 'web');
  process.stdout.write(`\nbrowser tests: building the web app with mirrors on ${[...ports.values()].join(', ')}\n`);
  exportWeb(webRoot, settingsFile);
  process.env.TAMSEL_E2E_SETTINGS = settingsFile;
  process.env.TAMSEL_E2E_WEB = webRoot;
}
