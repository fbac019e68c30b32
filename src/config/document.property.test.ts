/*
 * Feeds generated documents, arbitrary text and mutated documents through the parser and then
 * through the key readers, with ConfigDocumentError as the expected way to fail. Further
 * properties check that integers come back as written and that "proxy" is judged on its literal,
 * not on its parsed value. The generators write raw JSON text where the spelling of a number
 * matters, since JSON.stringify would turn 1.0 into 1.
 */
import * as fc from 'fast-check';

import { mutate, mutation, outcome, RUNS } from '../testing/properties';
import {
  carriesMarker,
  ConfigDocumentError,
  documentFromObject,
  parseDocument,
  readInstagram,
  readMainDomain,
  readProxyConnection,
  readProxyMode,
  readShareLink,
  readSiteUrl,
  readTelegram,
  readUpdateUrl,
  readVersionCode,
} from './document';

const KEYS = ['licence', 'version_code', 'update_url5', 'proxy', 'main_domain5', 'url5', 'proxy_connection', 'instagram5', 'telegram5', 'share5'];

/** Documents whose members are the known keys with values of any JSON type, written as raw JSON text. */
const documentText = (): fc.Arbitrary<string> =>
  fc
    .dictionary(
      fc.constantFrom(...KEYS, 'other'),
      fc.oneof(fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)), fc.constantFrom('1.0', '2.50', '1e3', '-0', '"5"', '" 6 "')),
      { maxKeys: 8 },
    )
    .map((members) => `{${Object.entries(members).map(([key, raw]) => `${JSON.stringify(key)}: ${raw}`).join(', ')}}`);

/**
 * Parses first and stops if the text is refused, because the readers need a document. Random text
 * mostly ends there; generated documents go on to the readers.
 */
function readAll(text: string): void {
  const parsed = outcome(() => parseDocument(text), ConfigDocumentError);
  if ('error' in parsed) return;
  const document = parsed.value;
  // These readers have a type rule and may refuse a value. The three calls below run unguarded,
  // because a text form or a strict comparison exists for any JSON value.
  for (const read of [readVersionCode, readUpdateUrl, readProxyMode, readMainDomain, readSiteUrl, readProxyConnection, readShareLink]) {
    outcome(() => read(document), ConfigDocumentError);
  }
  expect(typeof readInstagram(document)).toBe('string');
  expect(typeof readTelegram(document)).toBe('string');
  expect(typeof carriesMarker(document, 'TamselDev5')).toBe('boolean');
}

describe('the document readers on any input', () => {
  it('read any document of the known keys, or fail with the key named', () => {
    fc.assert(fc.property(documentText(), readAll), RUNS);
  });

  it('read any text, and any document with changes', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 200 }), readAll), RUNS);
    // The changes are applied one after another, each to the result of the one before.
    fc.assert(fc.property(documentText(), fc.array(mutation(), { minLength: 1, maxLength: 3 }), (text, changes) => readAll(changes.reduce(mutate, text))), RUNS);
  });

  it('take any value handed over parsed, or refuse what is not an object', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        outcome(() => documentFromObject(value), ConfigDocumentError);
      }),
      RUNS,
    );
  });

  it('give each integer "version_code" and "proxy" back as written', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: -1e6, max: 1e6 }), (version, proxy) => {
        // The version is a string padded with spaces, which the reader allows, while "proxy" must
        // be a bare number.
        const document = parseDocument(JSON.stringify({ version_code: ` ${version} `, proxy }));
        expect([readVersionCode(document), readProxyMode(document)]).toEqual([version, proxy]);
      }),
      RUNS,
    );
  });
});

describe('"proxy" judged on the literal as written, whatever its length, and on its last occurrence', () => {
  // The first digit is never 0, as JSON refuses leading zeros.
  const integerLiteral = fc.tuple(fc.boolean(), fc.stringMatching(/^[1-9]\d{0,5}$/)).map(([minus, digits]) => `${minus ? '-' : ''}${digits}`);
  // The parsed value may be misleading here: 12.000 parses to 12, 5e-400 to 0 and 5e400 to
  // Infinity, yet each must be refused as a real number.
  const realLiteral = fc.oneof(
    fc.tuple(integerLiteral, fc.stringMatching(/^\d{1,600}$/)).map(([whole, fraction]) => `${whole}.${fraction}`),
    fc.tuple(integerLiteral, fc.integer({ min: -400, max: 400 })).map(([whole, exponent]) => `${whole}e${exponent}`),
    fc.tuple(integerLiteral, fc.nat(600)).map(([whole, zeros]) => `${whole}.${'0'.repeat(zeros + 1)}`),
  );
  const literal = fc.oneof(integerLiteral.map((text) => ({ text, real: false })), realLiteral.map((text) => ({ text, real: true })));

  it('reads an integer literal and refuses a real one, the last of several deciding', () => {
    fc.assert(
      fc.property(fc.array(literal, { minLength: 1, maxLength: 4 }), (values) => {
        // Repeats one key on purpose. "4e0" followed by "3" must read as 3, and "3" followed by
        // "4e0" must be refused.
        const text = `{${values.map((value) => `"proxy": ${value.text}`).join(', ')}}`;
        const last = values[values.length - 1] as { text: string; real: boolean };
        const read = () => readProxyMode(parseDocument(text));
        if (last.real) expect(read).toThrow(/real number/);
        else expect(read()).toBe(Number(last.text));
      }),
      { numRuns: 1000 },
    );
  });
});
