import type { Clock, Random, TimerHandle } from '../ports';

type Pending = TimerHandle & { native: ReturnType<typeof setTimeout> };

let nextId = 1;

/** The clock and random source of a JavaScript runtime; the same on every platform. */
export const systemClock: Clock = {
  nowMicroseconds: () => Date.now() * 1000,
  setTimeout(callback, delayMs) {
    const handle: Pending = { id: nextId++, native: setTimeout(callback, delayMs) };
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout((handle as Pending).native);
  },
};

export const systemRandom: Random = {
  nextInt: (bound) => Math.floor(Math.random() * bound),
};
