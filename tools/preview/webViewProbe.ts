// What a phone's WebView would report for a main-frame load, found before the preview's frame
// loads it: a browser frame shows its own error page and tells the page nothing, so the preview
// server opens the connection itself, by the web view's way (direct, or through the override's
// proxy), and names the failure with the code the Android WebView gives it.
import dns from 'node:dns/promises';
import net from 'node:net';
import tls from 'node:tls';

/** The main frame's load would go through; or the WebView's error code and description for it. */
export type ProbeVerdict = { ok: true } | { ok: false; code: number; description: string };

export interface ProbeOptions {
  /** The phone's resolver; Node's own when not given. */
  resolve?: (host: string) => Promise<string | undefined>;
  /** The proxy override now set ("127.0.0.1:PORT"), or null. */
  proxy: string | null;
  /** The certificates the phone trusts, PEM; the system's when not given. */
  ca?: string;
  timeoutMs?: number;
}

// WebViewClient's codes, as the WebView maps Chromium's network errors to them.
const HOST_LOOKUP = -2;
const PROXY_AUTHENTICATION = -5;
const CONNECT = -6;
const TIMEOUT = -8;
const FAILED_SSL_HANDSHAKE = -11;
// SslError's primary errors, which react-native-webview passes on as the code of a failed load.
const SSL_NOTYETVALID = 0;
const SSL_EXPIRED = 1;
const SSL_IDMISMATCH = 2;
const SSL_UNTRUSTED = 3;

class Failure extends Error {
  constructor(
    readonly code: number,
    description: string,
  ) {
    super(description);
  }
}

function socketFailure(error: NodeJS.ErrnoException & { errors?: NodeJS.ErrnoException[] }, proxied: boolean): Failure {
  if (proxied) return new Failure(PROXY_AUTHENTICATION, 'net::ERR_PROXY_CONNECTION_FAILED');
  // Every address tried and failed: the first one's failure names it, as Chromium reports the first.
  switch (error.code ?? error.errors?.[0]?.code) {
    case 'ECONNREFUSED':
      return new Failure(CONNECT, 'net::ERR_CONNECTION_REFUSED');
    case 'ECONNRESET':
      return new Failure(CONNECT, 'net::ERR_CONNECTION_RESET');
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new Failure(HOST_LOOKUP, 'net::ERR_ADDRESS_UNREACHABLE');
    case 'ETIMEDOUT':
      return new Failure(TIMEOUT, 'net::ERR_CONNECTION_TIMED_OUT');
    default:
      return new Failure(CONNECT, `net::ERR_CONNECTION_FAILED (${error.code ?? error.message})`);
  }
}

/** What the WebView reports for a connection that failed so, as a verdict. */
export function connectionVerdict(error: NodeJS.ErrnoException, proxied: boolean): ProbeVerdict {
  const failure = socketFailure(error, proxied);
  return { ok: false, code: failure.code, description: failure.message };
}

/** The verdicts of the failures a tunnel's own bytes show, by the codes the WebView gives them. */
export const TUNNEL_FAILURES = {
  lookup: { ok: false, code: HOST_LOOKUP, description: 'net::ERR_NAME_NOT_RESOLVED' },
  timeout: { ok: false, code: TIMEOUT, description: 'net::ERR_CONNECTION_TIMED_OUT' },
  proxy: { ok: false, code: PROXY_AUTHENTICATION, description: 'net::ERR_PROXY_CONNECTION_FAILED' },
  tunnel: { ok: false, code: FAILED_SSL_HANDSHAKE, description: 'net::ERR_TUNNEL_CONNECTION_FAILED' },
  // The browser refused the server's certificate; its alert does not say why (it travels encrypted).
  certificate: { ok: false, code: SSL_UNTRUSTED, description: 'SSL error: The certificate authority is not trusted' },
  reset: { ok: false, code: CONNECT, description: 'net::ERR_CONNECTION_RESET' },
  closed: { ok: false, code: CONNECT, description: 'net::ERR_CONNECTION_CLOSED' },
} as const satisfies Record<string, ProbeVerdict>;

function certificateFailure(error: NodeJS.ErrnoException): Failure {
  switch (error.code) {
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
      return new Failure(SSL_IDMISMATCH, 'SSL error: Hostname mismatch');
    case 'CERT_HAS_EXPIRED':
      return new Failure(SSL_EXPIRED, 'SSL error: The certificate has expired');
    case 'CERT_NOT_YET_VALID':
      return new Failure(SSL_NOTYETVALID, 'SSL error: The certificate is not yet valid');
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'UNABLE_TO_GET_ISSUER_CERT':
    case 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY':
    case 'SELF_SIGNED_CERT_IN_CHAIN':
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'CERT_UNTRUSTED':
      return new Failure(SSL_UNTRUSTED, 'SSL error: The certificate authority is not trusted');
    default:
      return new Failure(FAILED_SSL_HANDSHAKE, `net::ERR_SSL_PROTOCOL_ERROR (${error.code ?? error.message})`);
  }
}

export type Address = { address: string; family: number };

/**
 * Options that connect to a name's addresses as found, one family after the other when the first
 * does not answer (happy eyeballs, as Chromium does), with no second lookup.
 */
export function toAddresses(addresses: Address[]): Pick<net.TcpNetConnectOpts, 'lookup' | 'autoSelectFamily'> {
  return {
    autoSelectFamily: true,
    lookup: (_host, options, callback) => {
      const first = addresses[0] as Address;
      if ((options as { all?: boolean }).all) (callback as unknown as (error: null, found: Address[]) => void)(null, addresses);
      else callback(null, first.address, first.family);
    },
  };
}

function connect(host: string, port: number, proxied: boolean, timeoutMs: number, addresses?: Address[]): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port, ...(addresses ? toAddresses(addresses) : {}) });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(proxied ? new Failure(PROXY_AUTHENTICATION, 'net::ERR_PROXY_CONNECTION_FAILED') : new Failure(TIMEOUT, 'net::ERR_CONNECTION_TIMED_OUT'));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(socketFailure(error, proxied));
    });
  });
}

/** A CONNECT through the proxy; anything but a 200 is the tunnel failing, as Chromium says. */
function tunnel(socket: net.Socket, authority: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let head = '';
    const timer = setTimeout(() => fail(new Failure(TIMEOUT, 'net::ERR_TIMED_OUT')), timeoutMs);
    const fail = (failure: Failure) => {
      clearTimeout(timer);
      socket.off('data', onData);
      reject(failure);
    };
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      clearTimeout(timer);
      socket.off('data', onData);
      if (/^HTTP\/1\.[01] 200 /.test(head)) resolve();
      else reject(new Failure(FAILED_SSL_HANDSHAKE, 'net::ERR_TUNNEL_CONNECTION_FAILED'));
    };
    socket.on('data', onData);
    socket.once('error', () => fail(new Failure(FAILED_SSL_HANDSHAKE, 'net::ERR_TUNNEL_CONNECTION_FAILED')));
    socket.once('end', () => fail(new Failure(FAILED_SSL_HANDSHAKE, 'net::ERR_TUNNEL_CONNECTION_FAILED')));
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
  });
}

function handshake(socket: net.Socket, servername: string, ca: string | undefined, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const secure = tls.connect({ socket, ...(net.isIP(servername) ? {} : { servername }), ca, ALPNProtocols: ['http/1.1'] });
    const timer = setTimeout(() => {
      secure.destroy();
      reject(new Failure(TIMEOUT, 'net::ERR_TIMED_OUT'));
    }, timeoutMs);
    secure.once('secureConnect', () => {
      clearTimeout(timer);
      secure.end();
      resolve();
    });
    secure.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      secure.destroy();
      reject(error.code === 'ECONNRESET' ? new Failure(CONNECT, 'net::ERR_CONNECTION_RESET') : certificateFailure(error));
    });
  });
}

export async function probeForWebView(address: string, options: ProbeOptions): Promise<ProbeVerdict> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: true }; // not an address; the frame shows what it makes of it
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: true };
  const timeoutMs = options.timeoutMs ?? 30_000;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  let socket: net.Socket | undefined;
  try {
    if (options.proxy) {
      const [proxyHost, proxyPort] = options.proxy.split(':');
      socket = await connect(proxyHost as string, Number(proxyPort), true, timeoutMs);
      await tunnel(socket, `${url.hostname}:${port}`, timeoutMs);
    } else {
      let addresses: Address[] = [{ address: host, family: net.isIP(host) }];
      if (!net.isIP(host)) {
        if (options.resolve) {
          const resolved = await options.resolve(host);
          addresses = resolved ? [{ address: resolved, family: net.isIP(resolved) }] : [];
        } else addresses = await dns.lookup(host, { all: true }).catch(() => []);
        if (addresses.length === 0) return { ok: false, code: HOST_LOOKUP, description: 'net::ERR_NAME_NOT_RESOLVED' };
      }
      socket = await connect(host, port, false, timeoutMs, addresses);
    }
    if (url.protocol === 'https:') await handshake(socket, host, options.ca, timeoutMs);
    return { ok: true };
  } catch (error) {
    if (error instanceof Failure) return { ok: false, code: error.code, description: error.message };
    return { ok: false, code: CONNECT, description: `net::ERR_CONNECTION_FAILED (${String(error)})` };
  } finally {
    socket?.destroy();
  }
}
