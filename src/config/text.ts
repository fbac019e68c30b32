// Byte/text conversions the app controls itself, so that every platform decodes alike.

export class TextDecodingError extends Error {
  constructor(
    readonly encoding: 'utf-8' | 'us-ascii',
    readonly offset: number,
  ) {
    super(`malformed ${encoding} at byte ${offset}`);
    this.name = 'TextDecodingError';
  }
}

const REPLACEMENT = 0xfffd;
const CHUNK = 8192;

function codePointsToString(points: number[]): string {
  let text = '';
  for (let start = 0; start < points.length; start += CHUNK) {
    text += String.fromCodePoint(...points.slice(start, start + CHUNK));
  }
  return text;
}

/**
 * UTF-8 after the WHATWG decoder: strict throws at the first malformed sequence, lenient puts
 * U+FFFD in place of each maximal malformed subpart. A byte-order mark is kept as U+FEFF, so that
 * character positions count every decoded unit.
 */
export function decodeUtf8(bytes: Uint8Array, mode: 'strict' | 'lenient'): string {
  // The platform's decoder (Hermes under Expo, browsers, Node) where there is one: it follows the
  // same WHATWG rules many times faster. Only the offset of a malformed sequence needs ours.
  if (platformDecoders) {
    try {
      return (mode === 'strict' ? platformDecoders.strict : platformDecoders.lenient).decode(bytes);
    } catch {
      // malformed in strict mode: ours finds where, and throws
    }
  }
  return decodeUtf8Here(bytes, mode);
}

const platformDecoders: { strict: TextDecoder; lenient: TextDecoder } | null = (() => {
  try {
    if (typeof TextDecoder === 'undefined') return null;
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const lenient = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
    // A decoder that does not honour fatal or ignoreBOM would decode differently: use ours then.
    const bom = lenient.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]));
    let fatalHonoured = false;
    try {
      strict.decode(new Uint8Array([0xc3]));
    } catch {
      fatalHonoured = true;
    }
    return bom === '\ufeffA' && fatalHonoured ? { strict, lenient } : null;
  } catch {
    return null;
  }
})();

/** Our own decoder, for a platform without a faithful one, and for the offset of an error. */
export function decodeUtf8Here(bytes: Uint8Array, mode: 'strict' | 'lenient'): string {
  const points: number[] = [];
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let sequenceStart = 0;
  const malformed = (at: number): void => {
    if (mode === 'strict') throw new TextDecodingError('utf-8', at);
    points.push(REPLACEMENT);
  };
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (needed === 0) {
      sequenceStart = i;
      if (byte <= 0x7f) points.push(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else malformed(i);
      continue;
    }
    if (byte < lower || byte > upper) {
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      malformed(sequenceStart);
      i--; // the byte may start the next sequence
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    if (++seen === needed) {
      points.push(codePoint);
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) malformed(sequenceStart);
  return codePointsToString(points);
}

const platformEncoder: TextEncoder | null = typeof TextEncoder === 'undefined' ? null : new TextEncoder();

/** UTF-8 of a text, a lone surrogate as U+FFFD: the platform's encoder where there is one. */
export function encodeUtf8(text: string): Uint8Array {
  return platformEncoder ? platformEncoder.encode(text) : encodeUtf8Here(text);
}

/** Our own encoder, for a platform without one. */
export function encodeUtf8Here(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    let point = char.codePointAt(0) as number;
    if (point >= 0xd800 && point <= 0xdfff) point = REPLACEMENT; // a lone surrogate
    if (point < 0x80) out.push(point);
    else if (point < 0x800) out.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    else if (point < 0x10000) out.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    else {
      out.push(0xf0 | (point >> 18), 0x80 | ((point >> 12) & 0x3f), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

export function decodeAscii(bytes: Uint8Array): string {
  const index = bytes.findIndex((byte) => byte > 0x7f);
  if (index >= 0) throw new TextDecodingError('us-ascii', index);
  return decodeLatin1(bytes);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a Content-Type value, lower-cased and unquoted, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

/**
 * A response body as text by its declared charset: UTF-8 and US-ASCII strictly, anything else
 * (no header, no parameter, an unknown name) as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== null && UTF8_NAMES.has(charset)) return decodeUtf8(bytes, 'strict');
  if (charset !== null && ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}
