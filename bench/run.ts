// `npm run bench [start|bundle|inbox|decode|proxy ...]`: each benchmark prints its own table.
import { benchBundle } from './bundle';
import { benchDecode } from './decode';
import { benchInbox } from './inbox';
import { benchProxy } from './proxy';
import { benchStart } from './start';
import { machine } from './table';

const BENCHES: Record<string, () => Promise<void>> = { start: benchStart, bundle: benchBundle, inbox: benchInbox, decode: benchDecode, proxy: benchProxy };

export async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  // All names are checked before any benchmark starts, so `start typo` fails at once instead of
  // after a long run of start.
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(BENCHES).join(', ')}`);
  process.stdout.write(`Tamsel benchmarks on ${machine()}\n`);
  // One at a time, so that no benchmark competes with another for the processor. Without names
  // they run in the order of BENCHES' keys; a name given twice runs twice.
  for (const name of asked.length > 0 ? asked : Object.keys(BENCHES)) await (BENCHES[name] as () => Promise<void>)();
}
