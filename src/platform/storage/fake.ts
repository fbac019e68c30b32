import type { PersistentStorage } from '../ports';

/** Persistent storage in memory; `delays` makes each operation take its time, to interleave contexts. */
/**
 * The device's storage as one process sees it. `kill` ends that process: nothing it writes from
 * then on reaches the disk. `nextProcess` is the same disk seen by the process started next.
 * `failures` makes the next reads or writes fail, as a busy or broken store does.
 */
export class FakeStorage implements PersistentStorage {
  readonly data: Map<string, string>;
  failures = 0;
  /** Only writes fail, the next this many of them. */
  writeFailures = 0;
  private dead = false;
  constructor(private readonly delays?: () => number, data?: Map<string, string>) {
    this.data = data ?? new Map();
  }
  kill(): void {
    this.dead = true;
  }
  nextProcess(): FakeStorage {
    return new FakeStorage(this.delays, this.data);
  }
  private async wait(): Promise<void> {
    const ms = this.delays?.() ?? 0;
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    if (this.failures > 0) {
      this.failures--;
      throw new Error('storage failure');
    }
  }
  async readAll(): Promise<Record<string, string>> {
    await this.wait();
    return Object.fromEntries(this.data);
  }
  async write(key: string, value: string): Promise<void> {
    await this.wait();
    if (this.writeFailures > 0) {
      this.writeFailures--;
      throw new Error('storage write failure');
    }
    if (!this.dead) this.data.set(key, value);
  }
}
