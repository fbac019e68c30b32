import { decodeBase64, encodeBase64 } from '../config/base64';
import { ipv6Groups } from '../settings/addresses';
import { decodeUtf8, encodeUtf8 } from '../config/text';

export class ProxyLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProxyLinkError';
  }
}

/** What "startProxy" gets, keys in this order. */
export interface ProxyStartParams {
  vlessHost: string;
  vlessPort: number;
  uuid: string;
  wsHost: string;
  sni: string;
  wsPath: string;
  isTls: boolean;
}

function xorWithKey(bytes: Uint8Array, linkKey: string): Uint8Array {
  const key = encodeUtf8(linkKey);
  return bytes.map((byte, i) => byte ^ (key[i % key.length] as number));
}

/** One obfuscated piece of "proxy_connection" to its link: Base64, XOR with the link key, UTF-8. */
export function decryptVless(piece: string, linkKey: string): string {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(piece);
  } catch (error) {
    throw new ProxyLinkError(`proxy link is not Base64: ${(error as Error).message}`);
  }
  try {
    return decodeUtf8(xorWithKey(bytes, linkKey), 'strict');
  } catch (error) {
    throw new ProxyLinkError(`proxy link is not UTF-8: ${(error as Error).message}`);
  }
}

/** The inverse of decryptVless, for the operator tools. */
export function encryptVless(link: string, linkKey: string): string {
  return encodeBase64(xorWithKey(encodeUtf8(link), linkKey));
}

/** The "proxy_connection" text to its links: split at commas, trimmed, empty pieces dropped. */
export function buildProxyLinkList(text: string, linkKey: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0)
    .map((piece) => decryptVless(piece, linkKey));
}

/** Percent-decoding as UTF-8; in a query component "+" also stands for a space. */
export function percentDecode(text: string, plusIsSpace: boolean): string {
  const source = plusIsSpace ? text.replace(/\+/g, ' ') : text;
  const bytes: number[] = [];
  for (let i = 0; i < source.length; ) {
    if (source[i] === '%') {
      const hex = source.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) throw new ProxyLinkError(`invalid percent escape at "${source.slice(i, i + 3)}"`);
      bytes.push(Number.parseInt(hex, 16));
      i += 3;
    } else {
      const point = source.codePointAt(i) as number;
      bytes.push(...encodeUtf8(String.fromCodePoint(point)));
      i += point > 0xffff ? 2 : 1;
    }
  }
  try {
    return decodeUtf8(Uint8Array.from(bytes), 'strict');
  } catch {
    throw new ProxyLinkError('percent escapes that are not UTF-8');
  }
}

// A link is an absolute URI: it starts with a scheme. Without that rule a link with a stray leading
// character (a zero-width space, a digit) would read as a bare path, with no host and no uuid.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

/** A VLESS share link to the proxy start parameters. */
export function proxyStartParams(link: string): ProxyStartParams {
  const match = URI.exec(link);
  if (!match || /\s/.test(link)) {
    throw new ProxyLinkError(/^[A-Za-z][A-Za-z0-9+.-]*:/.test(link) ? 'proxy link is not a URI (white space in it)' : 'proxy link is not a URI: it does not start with a scheme such as "vless:"');
  }
  const authority = match[2] ?? '';
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  const hostMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (!hostMatch) throw new ProxyLinkError(`invalid host or port in "${hostPort}"`);
  const host = hostMatch[1] ?? '';
  const port = hostMatch[2] ? Number.parseInt(hostMatch[2], 10) : 443;
  if (port < 1 || port > 65535) throw new ProxyLinkError(`invalid port ${hostMatch[2]}: a port is from 1 to 65535`);

  const query = new Map<string, string>();
  if (match[4] !== undefined && match[4] !== '') {
    for (const pair of match[4].split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const key = percentDecode(equals < 0 ? pair : pair.slice(0, equals), true);
      query.set(key, equals < 0 ? '' : percentDecode(pair.slice(equals + 1), true));
    }
  }
  const wsHost = query.get('host') ?? host;
  const path = query.get('path');
  return {
    vlessHost: host,
    vlessPort: port,
    uuid: userInfo,
    wsHost,
    sni: query.get('sni') ?? wsHost,
    wsPath: path === undefined ? '/' : percentDecode(path, false),
    isTls: (query.get('security') ?? '').toLowerCase() === 'tls',
  };
}

const UUID_FORM = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * The bridge's own check of a host parameter (StartParams.kt): nothing that could end or split a
 * request line, a header or a TLS extension, and brackets only around an IPv6 address.
 */
export function hostProblem(value: string, key: string): string | null {
  if (/[\u0000-\u0020\u007f/@?#]/.test(value)) return `"${key}" is not a host name: "${value}"`;
  if (value.includes('[') || value.includes(']')) {
    const bracketed = /^\[([^\]]*)\](?::\d{1,5})?$/.exec(value);
    if (!bracketed || ipv6Groups(bracketed[1] as string) === null) return `"${key}" has brackets around no IPv6 address: "${value}"`;
  }
  return null;
}

/** What the bridge refuses as ERR_ARGS before it touches the network; null when it would start. */
export function startParamsProblem(params: ProxyStartParams): string | null {
  if (params.vlessHost === '') return '"vlessHost" is missing';
  for (const key of ['vlessHost', 'wsHost', 'sni'] as const) {
    const problem = hostProblem(params[key], key);
    if (problem) return problem;
  }
  if (!Number.isInteger(params.vlessPort) || params.vlessPort < 1 || params.vlessPort > 65535) return `"vlessPort" must be from 1 to 65535, not ${params.vlessPort}`;
  if (!UUID_FORM.test(params.uuid)) return `"uuid" is not a UUID: "${params.uuid}"`;
  return null;
}

/** A link's start parameters, refused exactly where the bridge would refuse them. */
export function checkedStartParams(link: string): ProxyStartParams {
  const params = proxyStartParams(link);
  const problem = startParamsProblem(params);
  if (problem) throw new ProxyLinkError(`the bridge would refuse this link: ${problem}`);
  return params;
}
