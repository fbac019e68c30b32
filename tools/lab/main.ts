// `npm run lab [-- NAME...]`: every scenario (or those whose names contain a NAME), then the table.
import { formatTable, SCENARIOS, SCREENSHOTS, startLabRun, type ScenarioResult } from './lab';

/**
 * Resolves to 0 when every result is ok, 1 when one is not, and 2 when no scenario matches.
 */
export async function main(argv: string[]): Promise<number> {
  const wanted = argv.filter((arg) => !arg.startsWith('-'));
  // A scenario runs once and in SCENARIOS order, however many names match it; an argument list of
  // dashed options alone selects them all.
  const scenarios = wanted.length === 0 ? SCENARIOS : SCENARIOS.filter((scenario) => wanted.some((name) => scenario.name.includes(name)));
  if (scenarios.length === 0) {
    process.stderr.write(`no scenario matches ${wanted.join(', ')}; there are:\n${SCENARIOS.map((scenario) => `  ${scenario.name}`).join('\n')}\n`);
    return 2;
  }
  const log = (line: string) => process.stdout.write(`lab: ${line}\n`);
  const run = await startLabRun(log);
  const results: ScenarioResult[] = [];
  // The scenarios share one run, one after another; if one throws, the rest and the table are
  // skipped, but the run is still closed.
  try {
    for (const scenario of scenarios) {
      log(`${scenario.name} ...`);
      const result = await run.run(scenario);
      log(`${scenario.name}: ${result.reached} after ${result.millis} ms${result.ok ? '' : ` (${result.problems.join('; ')})`}`);
      results.push(result);
    }
  } finally {
    await run.close();
  }
  process.stdout.write(`\n${formatTable(results)}\n\nscreenshots: ${SCREENSHOTS}\n`);
  return results.every((result) => result.ok) ? 0 : 1;
}
