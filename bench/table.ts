// Small helpers shared by the benchmarks: medians and plain-text tables.
import os from 'node:os';

export function median(values: readonly number[]): number {
  // Sorted as a copy, since sort works in place and would reorder the caller's values; the
  // comparator is needed because the default order compares as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count takes the mean of the middle two: 4, 1, 3, 2 gives 2.5. No values give NaN.
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Runs `work` `runs` times after `warmup` unmeasured runs; milliseconds of each measured run. */
export async function timed(work: () => unknown, runs: number, warmup = 1): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times;
}

/**
 * Fewer decimals as the value grows: 0.1234 prints 0.123, 12.345 two decimals, 250.4 prints 250. A
 * negative difference falls under the first case and gets three.
 */
export const ms = (value: number): string => (value < 1 ? value.toFixed(3) : value < 100 ? value.toFixed(2) : value.toFixed(0));
export const ratio = (value: number): string => `×${value.toFixed(2)}`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export function printTable(title: string, header: string[], rows: string[][]): void {
  // The header sets the number of columns; a cell missing from a row counts as empty here.
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => (row[column] ?? '').length)));
  // The first column holds names and is padded on the right; the others are padded on the left so
  // that figures line up.
  const line = (cells: string[]) => cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] as number) : cell.padStart(widths[column] as number))).join('  ');
  process.stdout.write(`\n${title}\n${line(header)}\n${widths.map((width) => '-'.repeat(width)).join('  ')}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
}

export function machine(): string {
  const cpus = os.cpus();
  return `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`;
}
