/*
 * Pins the type rule and default of each key reader with a table of raw JSON values, then the
 * marker check, the version gate and the route argument that carries a document between screens.
 * Members are written as JSON text and go through parseDocument, because a document built from an
 * object has lost the difference between 1 and 1.0. The last group covers how the scan for real
 * numbers deals with long literals, repeated keys and nesting.
 */
import {
  carriesMarker,
  ConfigDocument,
  ConfigDocumentError,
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
  routeForVersion,
} from './document';
import { documentFromRouteValue, jsonDataOf, routeArgumentFromDocument, routeArgumentFromText } from './routeArgument';

const MARKER = 'TamselDev5';
/**
 * A unique symbol cannot be mistaken for a result, whereas null, 0 and the string "null" are all
 * genuine expected values in the table.
 */
const FAILS = Symbol('fails');

type Reader = (doc: ConfigDocument) => unknown;

// Each row: reader, the member's JSON text (undefined = key absent), and what the reader gives.
const readerCases: [string, Reader, string, string | undefined, unknown][] = [
  ['version_code', readVersionCode, 'version_code', '"5"', 5],
  ['version_code', readVersionCode, 'version_code', '"10"', 10],
  ['version_code', readVersionCode, 'version_code', '" 6 "', 6],
  ['version_code', readVersionCode, 'version_code', '6', FAILS],
  ['version_code', readVersionCode, 'version_code', '"6.0"', FAILS],
  ['version_code', readVersionCode, 'version_code', '"six"', FAILS],
  ['version_code', readVersionCode, 'version_code', '""', FAILS],
  ['version_code', readVersionCode, 'version_code', 'null', FAILS],
  ['version_code', readVersionCode, 'version_code', undefined, FAILS],
  ['update_url5', readUpdateUrl, 'update_url5', '"https://x.example/a.apk"', 'https://x.example/a.apk'],
  ['update_url5', readUpdateUrl, 'update_url5', undefined, null],
  ['update_url5', readUpdateUrl, 'update_url5', 'null', null],
  ['update_url5', readUpdateUrl, 'update_url5', '5', FAILS],
  ['proxy', readProxyMode, 'proxy', undefined, 0],
  ['proxy', readProxyMode, 'proxy', 'null', 0],
  ['proxy', readProxyMode, 'proxy', '1', 1],
  ['proxy', readProxyMode, 'proxy', '2', 2],
  ['proxy', readProxyMode, 'proxy', '7', 7],
  ['proxy', readProxyMode, 'proxy', '-1', -1],
  ['proxy', readProxyMode, 'proxy', '1.0', FAILS],
  ['proxy', readProxyMode, 'proxy', '1e0', FAILS],
  ['proxy', readProxyMode, 'proxy', '1.5', FAILS],
  ['proxy', readProxyMode, 'proxy', '"1"', FAILS],
  ['proxy', readProxyMode, 'proxy', 'true', FAILS],
  ['main_domain5', readMainDomain, 'main_domain5', '"m.example"', 'm.example'],
  ['main_domain5', readMainDomain, 'main_domain5', undefined, ''],
  ['main_domain5', readMainDomain, 'main_domain5', 'null', ''],
  ['main_domain5', readMainDomain, 'main_domain5', '3', FAILS],
  ['url5', readSiteUrl, 'url5', '"s.example"', 's.example'],
  ['url5', readSiteUrl, 'url5', undefined, ''],
  ['url5', readSiteUrl, 'url5', '["s.example"]', FAILS],
  ['proxy_connection', readProxyConnection, 'proxy_connection', '" a , ,b,, c "', ['a', 'b', 'c']],
  ['proxy_connection', readProxyConnection, 'proxy_connection', '""', []],
  ['proxy_connection', readProxyConnection, 'proxy_connection', undefined, []],
  ['proxy_connection', readProxyConnection, 'proxy_connection', 'null', []],
  ['proxy_connection', readProxyConnection, 'proxy_connection', '["a"]', FAILS],
  ['instagram5', readInstagram, 'instagram5', '"https://instagram.com/t"', 'https://instagram.com/t'],
  ['instagram5', readInstagram, 'instagram5', '""', ''],
  ['instagram5', readInstagram, 'instagram5', undefined, 'null'],
  ['instagram5', readInstagram, 'instagram5', 'null', 'null'],
  ['instagram5', readInstagram, 'instagram5', '12', '12'],
  ['telegram5', readTelegram, 'telegram5', '""', ''],
  ['telegram5', readTelegram, 'telegram5', undefined, 'null'],
  ['telegram5', readTelegram, 'telegram5', 'false', 'false'],
  ['share5', readShareLink, 'share5', '"https://d.example"', 'https://d.example'],
  ['share5', readShareLink, 'share5', undefined, null],
  ['share5', readShareLink, 'share5', '{}', FAILS],
];

describe('document readers', () => {
  it.each(readerCases)('%s given %#', (_name, reader, key, member, expected) => {
    // Leaving the key out is a case of its own, apart from giving it as null: the text then holds
    // just the "other" member.
    const doc = parseDocument(member === undefined ? '{"other": 1}' : `{"${key}": ${member}, "other": 1}`);
    if (expected === FAILS) {
      expect(() => reader(doc)).toThrow(ConfigDocumentError);
      // The error message starts with the quoted key, so this also catches a reader that reports
      // the wrong member.
      expect(() => reader(doc)).toThrow(`"${key}"`);
    } else {
      expect(reader(doc)).toEqual(expected);
    }
  });

  it('tells a real number from an integer only at the top level', () => {
    // The scan records number literals at depth 1 alone, so the nested 1.0 and the 2.5 in the list
    // leave no mark. A string is skipped whole, which keeps the colon and the 1.0 inside "s" from
    // being taken for a member.
    const doc = parseDocument('{"nested": {"proxy": 1.0}, "list": [2.5, "proxy"], "proxy": 1, "s": "proxy: 1.0"}');
    expect(readProxyMode(doc)).toBe(1);
    // Two traps in one text: the escaped quote must not end the string early, and -2.0E3 parses to
    // the integer -2000, so only its spelling shows that it is real.
    expect(() => readProxyMode(parseDocument('{"s": "\\"q", "proxy": -2.0E3}'))).toThrow(ConfigDocumentError);
  });

  it('reads the marker only as a string equal character for character', () => {
    expect(carriesMarker(parseDocument(`{"licence": "${MARKER}"}`), MARKER)).toBe(true);
    // Covers other case, surrounding spaces, a longer text and other types. The array row guards
    // the strict comparison: with == a one-element array would equal the marker string.
    for (const licence of ['"tamseldev5"', `" ${MARKER} "`, `"${MARKER}x"`, 'null', '5', `["${MARKER}"]`]) {
      expect(carriesMarker(parseDocument(`{"licence": ${licence}}`), MARKER)).toBe(false);
    }
    expect(carriesMarker(parseDocument('{}'), MARKER)).toBe(false);
  });

  // The first four texts are valid JSON but not objects, the last three are not JSON at all;
  // callers get the same error class for both.
  it.each([['[]'], ['"text"'], ['5'], ['null'], ['{"a": }'], [''], ['{"a": 1} x']])(
    'refuses %j as a document',
    (text) => {
      expect(() => parseDocument(text)).toThrow(ConfigDocumentError);
    },
  );

  it('chooses the route by the version gate of 6', () => {
    // The gate itself belongs to the update side: 5 goes to "/home" and 6 to "/updateApp".
    expect([-1, 0, 5, 6, 10, 99].map(routeForVersion)).toEqual(['/home', '/home', '/home', '/updateApp', '/updateApp', '/updateApp']);
  });
});

describe('route argument', () => {
  // The uneven spaces, the line break and the 1.0 would all be lost by parsing and writing again,
  // so they show whether the text was passed on untouched.
  const text = '{ "licence":"TamselDev5",  "version_code" : "6", "proxy": 1.0,\n"url5": "ä" }';

  it('carries the start screen text exactly as decrypted', () => {
    expect(routeArgumentFromText(text)).toEqual({ jsonData: text });
  });

  it('serialises the update prompt copy with every member in order and reals kept real', () => {
    const again = routeArgumentFromDocument(parseDocument(text)).jsonData;
    // The spacing is normalised here, but "proxy" is written with toFixed(1) because the document
    // remembers it as real; JSON.stringify alone would give 1.
    expect(again).toBe('{"licence":"TamselDev5","version_code":"6","proxy":1.0,"url5":"ä"}');
    // Reading the copy must refuse "proxy" just as the original does, otherwise passing through
    // the update prompt would change the outcome.
    expect(() => readProxyMode(parseDocument(again))).toThrow(ConfigDocumentError);
  });

  it('takes the home screen value as text, as an object, or else as the empty document', () => {
    expect(readSiteUrl(documentFromRouteValue('{"url5": "a"}'))).toBe('a');
    expect(readSiteUrl(documentFromRouteValue({ url5: 'b' }))).toBe('b');
    // toBe compares identity, so these values must give the shared empty instance and not just an
    // equal one.
    for (const other of [undefined, null, 5, ['x']]) expect(documentFromRouteValue(other)).toBe(ConfigDocument.empty);
    // Text that is not an object throws; the fallback to the empty document is for values that are
    // neither text nor an object.
    expect(() => documentFromRouteValue('[1]')).toThrow(ConfigDocumentError);
    expect(jsonDataOf(undefined)).toBeUndefined();
    expect(jsonDataOf({ jsonData: 'x' })).toBe('x');
  });
});

describe('the real-number rule on the literal JSON parsing keeps', () => {
  // The last column is the number to read, or a word that picks the expected error. The long
  // literal, 1 with 500 zeros and e-500, equals 1, so the exponent at its far end is all that
  // marks it as real. For repeated keys the later occurrence must overwrite the earlier mark:
  // after 1.0 and then "1", the error speaks of a string and not of a real number.
  it.each([
    ['a long real literal', `{"proxy": 1${'0'.repeat(500)}e-500}`, 'real'],
    ['a key given twice, the last an integer', '{"proxy": 1.5, "proxy": 2}', 2],
    ['a key given twice, the last a real', '{"proxy": 2, "proxy": 1.0}', 'real'],
    ['a key given twice, the last a string', '{"proxy": 1.0, "proxy": "1"}', 'string'],
    ['a real inside a nested object', '{"proxy": 1, "nested": {"proxy": 1.5}}', 1],
  ])('%s', (_name, text, expected) => {
    const read = () => readProxyMode(parseDocument(text));
    if (typeof expected === 'number') expect(read()).toBe(expected);
    else expect(read).toThrow(expected === 'real' ? /written as a real number/ : /found the string/);
  });
});
