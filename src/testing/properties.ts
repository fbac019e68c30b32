// Shared pieces of the property-based tests: mutations of valid inputs, and a check that a
// failure is the typed error its module promises.
import * as fc from 'fast-check';

/** Runs of a property: enough to find edge cases, few enough for every `npm test`. */
export const RUNS = { numRuns: 300 };

export type Mutation = { kind: 'flip' | 'delete' | 'insert' | 'truncate' | 'duplicate'; at: number; char: string };

export const mutation = (): fc.Arbitrary<Mutation> =>
  fc.record({
    kind: fc.constantFrom('flip' as const, 'delete' as const, 'insert' as const, 'truncate' as const, 'duplicate' as const),
    at: fc.nat(),
    char: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  });

/** One small change to a text, somewhere in it. */
export function mutate(text: string, { kind, at, char }: Mutation): string {
  const index = text.length === 0 ? 0 : at % text.length;
  switch (kind) {
    case 'flip':
      return text.slice(0, index) + char + text.slice(index + 1);
    case 'delete':
      return text.slice(0, index) + text.slice(index + 1);
    case 'insert':
      return text.slice(0, index) + char + text.slice(index);
    case 'truncate':
      return text.slice(0, index);
    case 'duplicate':
      return text.slice(0, index) + text.slice(index);
  }
}

/** The result of a call that may fail only with errors of the given kinds. */
export function outcome<T>(call: () => T, ...allowed: (new (...args: never[]) => Error)[]): { value: T } | { error: Error } {
  try {
    return { value: call() };
  } catch (error) {
    if (allowed.some((kind) => error instanceof kind)) return { error: error as Error };
    throw error;
  }
}
