/*
 * Checks that JSON nested past the limit is refused both as text and as a value already parsed.
 * The text cases go through textDepth, parseJson and parseDocument; the value cases go through
 * valueDepthExceeds and documentFromObject. Up to the limit, parseJson must give what JSON.parse
 * gives.
 */
import * as fc from 'fast-check';

import { parseDocument, ConfigDocumentError, documentFromObject } from './document';
import { JsonTooDeepError, MAX_JSON_DEPTH, parseJson, textDepth, valueDepthExceeds } from './jsonDepth';

/**
 * nested(2) gives [[1]], so the depth equals the first argument as long as the inner text is a
 * scalar.
 */
const nested = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

describe('JSON nested deeper than any real one', () => {
  it.each([
    ['a flat document', '{"licence":"x","version_code":"5"}', 1],
    ['brackets inside strings', '{"a":"[[[{{{","b":"\\"]]]"}', 1],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[1]]}', 3],
    ['a scalar', '"text"', 0],
  ])('measures %s', (_name, text, depth) => {
    expect(textDepth(text)).toBe(depth);
  });

  it('takes the limit and refuses one level more, as malformed JSON', () => {
    expect(parseJson(nested(MAX_JSON_DEPTH))).toEqual(JSON.parse(nested(MAX_JSON_DEPTH)));
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(JsonTooDeepError);
    // The error must also be a SyntaxError, so that code catching malformed JSON catches this too.
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(SyntaxError);
  });

  it('refuses a 10 KB document nested 5,000 levels deep where it is read, before anything stringifies it', () => {
    const deep = `{"licence":"TamselDev5","version_code":"6","instagram5":${nested(5_000, '"x"')}}`;
    // The size bound shows that depth alone causes the refusal: 5,000 levels cost only 10,000
    // brackets.
    expect(deep.length).toBeLessThan(11_000);
    expect(() => parseDocument(deep)).toThrow(ConfigDocumentError);
    expect(() => parseDocument(deep)).toThrow(/nested deeper than 64 levels/);
    // The same handed over parsed, as a route argument may be, walked without recursion.
    let value: unknown = 'x';
    // Built by a loop, since a recursive builder could itself exhaust the stack.
    for (let i = 0; i < 100_000; i++) value = [value];
    expect(() => documentFromObject({ licence: 'TamselDev5', telegram5: value })).toThrow(/nested deeper than 64 levels/);
  });

  it('never throws anything but a SyntaxError, and agrees with JSON.parse up to the limit', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 300 }), fc.constantFrom('[', '{"k":'), (depth, open) => {
        const close = open === '[' ? ']' : '}';
        const text = `${open.repeat(depth)}0${close.repeat(depth)}`;
        if (depth <= MAX_JSON_DEPTH) expect(parseJson(text)).toEqual(JSON.parse(text));
        else expect(() => parseJson(text)).toThrow(JsonTooDeepError);
      }),
    );
  });

  it('walks a cyclic value without end', () => {
    const cyclic: Record<string, unknown> = {};
    // The object is marked as seen on its first visit, so meeting it again through self ends the
    // walk with true.
    cyclic.self = cyclic;
    expect(valueDepthExceeds(cyclic)).toBe(true);
    expect(valueDepthExceeds({ a: [1, { b: 2 }] })).toBe(false);
  });
});
