// The whole road from start to site through a censor, in namespaces this test makes and removes.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';

import { formatTable, type LabRun, SCENARIOS, type ScenarioResult, startLabRun } from './lab';
import { labNamespaces } from './network';

jest.setTimeout(300_000);

let run: LabRun | undefined;
let labDir = '';
const results: ScenarioResult[] = [];

beforeAll(async () => {
  // Fails (never skips) with what the machine lacks: namespaces, root, a package.
  run = await startLabRun((line) => process.stdout.write(`lab: ${line}\n`));
  labDir = run.lab.dir;
}, 300_000);

afterAll(async () => {
  await run?.close();
  if (results.length > 0) process.stdout.write(`\n${formatTable(results)}\n`);
});

describe('the censorship lab', () => {
  it.each(SCENARIOS.map((scenario) => [scenario.name, scenario] as const))('%s', async (_name, scenario) => {
    const result = await run!.run(scenario);
    results.push(result);
    process.stdout.write(`lab: ${scenario.name}: ${result.reached} in ${(result.millis / 1000).toFixed(1)} s${result.ok ? '' : ' (failed)'}\n`);
    expect({ reached: result.reached, problems: result.problems }).toEqual({ reached: scenario.expect, problems: [] });
  });

  it('leaves no namespace, interface, process or file behind', async () => {
    const names = [run!.lab.phone, run!.lab.censor, run!.lab.world];
    await run!.close();
    run = undefined;
    expect(labNamespaces().filter((name) => names.includes(name))).toEqual([]);
    expect(existsSync(labDir)).toBe(false);
    // The links were made inside the namespaces; none of their ends may be out here.
    const links = spawnSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' }).stdout;
    expect(links).not.toMatch(/to-world|to-censor|tap0|tap1/);
    const commandLines = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .map((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
        } catch {
          return '';
        }
      });
    expect(commandLines.filter((line) => line.includes(labDir))).toEqual([]);
  });
});
