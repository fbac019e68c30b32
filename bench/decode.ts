// decodeUrlResponseData on envelopes of 1 KiB, 16 KiB and 256 KiB.
import { randomBytes } from 'node:crypto';

import { decodeUrlResponseData, sealDocumentText } from '../src/config/envelope';
import { loadSettingsFile, settingsPath } from '../tools/settingsFile';
import { kib, median, ms, printTable, ratio, timed } from './table';

/** A document of about `bytes` bytes of JSON: the usual keys and a long list of links. */
function documentOfSize(bytes: number): string {
  const base = { licence: 'TamselDev5', version_code: '5', proxy: 1, url5: 'site.example', main_domain5: 'main.example' };
  const links: string[] = [];
  let text = JSON.stringify({ ...base, proxy_connection: '' });
  while (text.length < bytes) {
    links.push(randomBytes(48).toString('base64'));
    text = JSON.stringify({ ...base, proxy_connection: links.join(', ') });
  }
  return text;
}

export async function benchDecode(): Promise<void> {
  const keys = loadSettingsFile(settingsPath());
  const rows: string[][] = [];
  let first = 0;
  for (const size of [1024, 16 * 1024, 256 * 1024]) {
    const envelope = sealDocumentText(documentOfSize(size), keys, (count) => new Uint8Array(randomBytes(count)));
    const runs = size > 100_000 ? 60 : 500;
    const time = median(await timed(() => decodeUrlResponseData(envelope, keys), runs, 20));
    first ||= time;
    rows.push([kib(size), kib(envelope.length), String(runs), ms(time), `${((envelope.length / 1024 / 1024) / (time / 1000)).toFixed(1)} MiB/s`, ratio(time / first)]);
  }
  printTable('decode: decodeUrlResponseData, median per envelope', ['document', 'envelope', 'runs', 'ms', 'throughput', 'vs 1 KiB'], rows);
}
