// JSON the app reads from outside (documents, stored inbox entries, pushes, page messages) is
// refused when nested deeper than any real one: V8's stringify and the text forms of a value
// recurse, and throw RangeError far below what JSON.parse accepts.

/** Deeper than this is malformed: a real document nests two levels, an inbox entry one. */
export const MAX_JSON_DEPTH = 64;

export class JsonTooDeepError extends SyntaxError {
  constructor(readonly limit: number) {
    super(`nested deeper than ${limit} levels`);
    this.name = 'JsonTooDeepError';
  }
}

/** The deepest nesting of arrays and objects in JSON text, counted outside strings; stops past `limit`. */
export function textDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === 0x22) {
      // A string: skip to its closing quote.
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) if (text.charCodeAt(i) === 0x5c) i++;
    } else if (char === 0x7b || char === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/** JSON.parse, refusing text nested deeper than the limit before it is parsed. */
export function parseJson(text: string, limit = MAX_JSON_DEPTH): unknown {
  if (textDepth(text, limit) > limit) throw new JsonTooDeepError(limit);
  return JSON.parse(text);
}

/** The same limit for a value handed over already parsed; walked without recursion. */
export function valueDepthExceeds(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > limit || seen.has(current)) return true;
    seen.add(current);
    for (const child of Array.isArray(current) ? current : Object.values(current)) stack.push([child, depth + 1]);
  }
  return false;
}
