import type { Clock, Random, TimerHandle } from '../ports';

/** A clock that stands still until the test moves it; due timers run in time order. */
export class FakeClock implements Clock {
  private timers: { handle: TimerHandle; due: number; callback: () => void }[] = [];
  private nextId = 1;
  constructor(public nowMs = Date.UTC(2026, 0, 1)) {}

  nowMicroseconds(): number {
    return this.nowMs * 1000;
  }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const handle = { id: this.nextId++ };
    this.timers.push({ handle, due: this.nowMs + Math.max(0, delayMs), callback });
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
  /** The process stops running JS: no timer set so far will fire. */
  dropTimers(): void {
    this.timers = [];
  }
  /** Moves time on by `ms`, running each timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due || a.handle.id - b.handle.id)[0];
      if (!next || next.due > end) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.nowMs = next.due;
      next.callback();
    }
    this.nowMs = end;
  }
}

/** A repeatable pseudo-random source (mulberry32). */
export class SeededRandom implements Random {
  constructor(private state = 1) {}
  nextInt(bound: number): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
  }
}

/** Advances the fake clock in steps until the promise settles (its timers and I/O interleaved). */
export async function drive<T>(clock: FakeClock, work: Promise<T>, stepMs = 100, maxMs = 60_000): Promise<T> {
  let done = false;
  const settled = work.finally(() => (done = true));
  for (let spent = 0; !done && spent <= maxMs; spent += stepMs) {
    for (let i = 0; i < 5 && !done; i++) await new Promise((resolve) => setImmediate(resolve));
    if (!done) clock.advance(stepMs);
  }
  return settled;
}
