// The development settings with their mirrors moved to free ports, for a build that runs beside
// `npm start` (which has the default ports).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { DEVELOPMENT_SETTINGS } from '../settingsFile';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** Writes `settings.json` in `dir`; mirrors that shared a port still share one. */
export async function settingsOnFreePorts(dir: string): Promise<{ file: string; ports: number[] }> {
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
  const file = path.join(dir, 'settings.json');
  writeFileSync(file, `${JSON.stringify({ ...settings, mirrorUrls }, null, 2)}\n`);
  return { file, ports: [...ports.values()] };
}
