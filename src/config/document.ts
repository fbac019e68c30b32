// The remote configuration document: one reader per key, each with its own type rule and default.
import { MAX_JSON_DEPTH, parseJson, valueDepthExceeds } from './jsonDepth';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class ConfigDocumentError extends Error {
  constructor(
    readonly key: string | null,
    detail: string,
  ) {
    super(key === null ? detail : `"${key}": ${detail}`);
    this.name = 'ConfigDocumentError';
  }
}

/**
 * A parsed document. JSON.parse turns 1.0 into 1, but a real number is not an integer to the
 * readers, so the top-level members written with a fraction or exponent are remembered.
 */
export class ConfigDocument {
  constructor(
    readonly members: Readonly<JsonObject>,
    private readonly realMembers: ReadonlySet<string> = new Set(),
  ) {}

  static readonly empty = new ConfigDocument({});

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.members, key);
  }

  get(key: string): JsonValue | undefined {
    return this.has(key) ? this.members[key] : undefined;
  }

  isReal(key: string): boolean {
    return this.realMembers.has(key);
  }

  /** JSON text again, real numbers still written as reals. */
  serialize(): string {
    const parts = Object.entries(this.members).map(([key, value]) => {
      const text =
        this.realMembers.has(key) && typeof value === 'number' && Number.isInteger(value)
          ? value.toFixed(1)
          : JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${parts.join(',')}}`;
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NUMBER = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Keys of the top-level object whose value is a number literal with a fraction or exponent, judged
 * on the whole literal and, for a key given twice, on the occurrence JSON.parse keeps: the last.
 */
function topLevelRealMembers(text: string): Set<string> {
  const real = new Map<string, boolean>();
  let depth = 0;
  let i = 0;
  let lastKey: string | null = null;
  let expectingValue = false;
  const valueIs = (isReal: boolean) => {
    if (expectingValue && lastKey !== null) real.set(lastKey, isReal);
    expectingValue = false;
  };
  while (i < text.length) {
    const char = text[i] as string;
    if (char === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && !expectingValue) lastKey = JSON.parse(text.slice(i, end + 1)) as string;
      else valueIs(false);
      i = end + 1;
    } else if (char === '{' || char === '[') {
      valueIs(false);
      depth++;
      i++;
    } else if (char === '}' || char === ']') {
      depth--;
      i++;
    } else if (char === ':') {
      expectingValue = depth === 1;
      i++;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text) as RegExpExecArray;
      valueIs(match[1] !== undefined || match[2] !== undefined);
      i += match[0].length;
    } else {
      if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r' && char !== ',') valueIs(false);
      i++;
    }
  }
  return new Set([...real].filter(([, isReal]) => isReal).map(([key]) => key));
}

/** Parses document text; anything but a JSON object fails. */
export function parseDocument(text: string): ConfigDocument {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new ConfigDocumentError(null, `not JSON (${(error as Error).message})`);
  }
  if (!isJsonObject(value)) throw new ConfigDocumentError(null, 'the document is not a JSON object');
  return new ConfigDocument(value, topLevelRealMembers(text));
}

/** A document handed over already parsed. */
export function documentFromObject(value: unknown): ConfigDocument {
  if (!isJsonObject(value)) throw new ConfigDocumentError(null, 'the document is not a JSON object');
  if (valueDepthExceeds(value)) throw new ConfigDocumentError(null, `the document is nested deeper than ${MAX_JSON_DEPTH} levels`);
  return new ConfigDocument(value);
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `the ${typeof value} ${JSON.stringify(value)}`;
}

function optionalString(doc: ConfigDocument, key: string): string | null {
  const value = doc.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ConfigDocumentError(key, `expected a string, found ${describe(value)}`);
  return value;
}

/** Accepted only when "licence" is a string equal to the marker, character for character. */
export function carriesMarker(doc: ConfigDocument, marker: string): boolean {
  return doc.get('licence') === marker;
}

/** "version_code": a string holding a decimal integer (a JSON number is refused). */
export function readVersionCode(doc: ConfigDocument): number {
  const value = doc.get('version_code');
  if (value === undefined || value === null) throw new ConfigDocumentError('version_code', 'missing');
  if (typeof value !== 'string') {
    throw new ConfigDocumentError('version_code', `expected a string, found ${describe(value)}`);
  }
  if (!/^\s*[+-]?\d+\s*$/.test(value)) {
    throw new ConfigDocumentError('version_code', `"${value}" is not a decimal integer`);
  }
  return Number.parseInt(value.trim(), 10);
}

export type ConfigRoute = '/home' | '/updateApp';
export const UPDATE_THRESHOLD = 6;

export function routeForVersion(version: number): ConfigRoute {
  return version < UPDATE_THRESHOLD ? '/home' : '/updateApp';
}

/** "update_url5": null when absent, so the download starts nothing. */
export function readUpdateUrl(doc: ConfigDocument): string | null {
  return optionalString(doc, 'update_url5');
}

/** "proxy": a JSON integer; absent or null is mode 0; a string or a real number fails. */
export function readProxyMode(doc: ConfigDocument): number {
  const value = doc.get('proxy');
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || doc.isReal('proxy')) {
    throw new ConfigDocumentError('proxy', `expected an integer, found ${describe(value)}${doc.isReal('proxy') ? ' written as a real number' : ''}`);
  }
  return value;
}

export function readMainDomain(doc: ConfigDocument): string {
  return optionalString(doc, 'main_domain5') ?? '';
}

export function readSiteUrl(doc: ConfigDocument): string {
  return optionalString(doc, 'url5') ?? '';
}

/** "proxy_connection": comma-separated, items trimmed, empty items dropped. */
export function readProxyConnection(doc: ConfigDocument): string[] {
  const value = optionalString(doc, 'proxy_connection');
  if (value === null) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

/** The text form of any value: an absent key reads "null", which still shows the button. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function readInstagram(doc: ConfigDocument): string {
  return textForm(doc.get('instagram5'));
}

export function readTelegram(doc: ConfigDocument): string {
  return textForm(doc.get('telegram5'));
}

/** "share5": null when absent, so sharing does nothing. */
export function readShareLink(doc: ConfigDocument): string | null {
  return optionalString(doc, 'share5');
}
