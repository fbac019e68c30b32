// The phone's side of the lab, run inside its namespace: the preview with a real override switch
// and the bridge core behind its channel, listening on 127.0.0.1:1080 as on a phone. Every name
// is asked of the namespace's resolver, over the censor's link.
import { readFileSync } from 'node:fs';
import readline from 'node:readline';

import { startPreview } from '../preview/server';
import { loadSettingsFile } from '../settingsFile';
import { startBridge } from '../testing/bridgeDriver';

export interface PhoneConfig {
  settingsFile: string;
  webRoot: string;
  /** The bridge's trust: the lab's CA. */
  trustStore: { file: string; password: string };
}

export async function main(): Promise<void> {
  const config = JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as PhoneConfig;
  const preview = await startPreview({
    settings: loadSettingsFile(config.settingsFile),
    webRoot: config.webRoot,
    port: 0,
    lab: {
      startBridge: () => startBridge({ port: 1080, hosts: 'system', trustStore: config.trustStore }),
    },
  });
  const say = (value: object) => process.stdout.write(`${JSON.stringify(value)}\n`);
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const command = JSON.parse(line) as { id: number; cmd: string };
    const done = (value: object = {}) => say({ id: command.id, ok: true, ...value });
    if (command.cmd === 'state') {
      done({ override: preview.proxyOverride(), counts: preview.switchCounts?.(), loadErrors: preview.loadErrors?.() });
    } else if (command.cmd === 'reset') {
      void preview.reset().then(() => done(), (error: unknown) => say({ id: command.id, ok: false, message: String(error) }));
    } else say({ id: command.id, ok: false, message: `no command ${command.cmd}` });
  });
  process.stdin.on('end', () => void preview.close().then(() => process.exit(0)));
  say({ ready: true, url: preview.url, switchPort: preview.switchPort });
}
