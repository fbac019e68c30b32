// HTTP for the tools and tests, on Node's own client, telling every kind of failure apart.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

import { HttpError, type HttpClient, type HttpFailureKind, type HttpResponse } from '../ports';
import { REDIRECT_STATUSES, redirectTarget } from './redirects';

export { MAX_REDIRECTS } from './redirects';


/**
 * Failures to reach or keep a connection, name resolution included.
 */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EADDRNOTAVAIL']);
const TLS_CODES = new Set(['DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN', 'EPROTO', 'CERT_HAS_EXPIRED', 'CERT_NOT_YET_VALID', 'ERR_SSL_WRONG_VERSION_NUMBER']);

/**
 * Sorts a Node error code into the kinds callers act on. The explicit sets are checked first, then
 * the patterns, so a certificate code not listed, such as UNABLE_TO_VERIFY_LEAF_SIGNATURE, still
 * counts as tls. Codes starting with HPE_ come from Node's HTTP parser and mean a malformed
 * answer.
 */
export function failureKind(code: string | undefined): HttpFailureKind {
  if (!code) return 'other';
  if (SOCKET_CODES.has(code)) return 'socket';
  if (TLS_CODES.has(code) || /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|ERR_CERT)/.test(code) || code.includes('CERT')) return 'tls';
  if (code.startsWith('HPE_') || code === 'ERR_INVALID_HTTP_RESPONSE') return 'protocol';
  return 'other';
}


export interface NodeHttpOptions {
  /** Name resolution, for tests that must not reach a real resolver. */
  lookup?: LookupFunction;
  /** Certificates to trust besides the system's. */
  ca?: string | Buffer;
}

export function createNodeHttp(options: NodeHttpOptions = {}): HttpClient {
  // One request without following redirects. The deadline is a point in time, not a duration, so
  // that successive hops share a single limit.
  function once(url: URL, deadline: number, maxBodyBytes: number | undefined): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
      if (!transport) {
        reject(new HttpError('other', `unsupported address ${url.href}`));
        return;
      }
      // Settles once, at the first of the whole answer, an error, the deadline and a connection
      // that closed before the answer's end: an answer cut short is a failure, never a hang.
      let settled = false;
      // The events of one request overlap, for instance a close after a normal end, so later
      // outcomes are dropped here. It runs only from event callbacks, by which time the timer
      // declared below exists.
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      // Why this side cut the request, which then wins over the close it causes.
      let cause: HttpError | null = null;
      const fail = (error: HttpError) => settle(() => reject(cause ?? error));
      // Records the reason before destroying the request, and leaves the rejection to the error or
      // close event that follows. Without the recorded cause, a timeout or an oversized body could
      // surface as a reset or a cut-off answer.
      const abortWith = (error: HttpError) => {
        cause = error;
        request.destroy(error);
      };
      // Stays at -1 until a response head arrives, then counts body bytes. The close handler uses
      // this to tell no answer at all from one cut short.
      let total = -1;
      const cutShort = () => new HttpError('protocol', `${url.href} ended its answer before its end (${total} bytes of the body)`);
      const request = transport.get(url.href, { lookup: options.lookup, ca: options.ca, headers: { accept: '*/*' } }, (response) => {
        const chunks: Buffer[] = [];
        total = 0;
        response.on('data', (chunk: Buffer) => {
          total += chunk.length;
          // Checked before the chunk is kept, so memory held for the body stays within the limit.
          // A body of exactly maxBodyBytes passes.
          if (maxBodyBytes !== undefined && total > maxBodyBytes) {
            abortWith(new HttpError('too-large', `${url.href} sent more than ${maxBodyBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', (error: NodeJS.ErrnoException) => request.destroy(error));
        response.on('end', () => {
          // An end event alone does not prove that the whole message arrived; complete does.
          if (!response.complete) return fail(cutShort());
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            // Node gives repeated set-cookie headers as an array, joined here because the port
            // allows one string per name.
            if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          settle(() => resolve({ url: url.href, status: response.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) }));
        });
        // Also fires after a complete answer, where settle has already run and ignores it.
        response.on('close', () => fail(cutShort()));
      });
      // With a 2000 ms limit and 1500 ms spent on an earlier hop, this hop gets 500 ms. A deadline
      // already past gives 0 rather than a negative delay.
      const timer = setTimeout(() => {
        abortWith(new HttpError('timeout', `no complete answer from ${url.href} in time`));
      }, Math.max(0, deadline - Date.now()));
      request.on('error', (error: NodeJS.ErrnoException) => {
        if (error instanceof HttpError) fail(error);
        else fail(new HttpError(failureKind(error.code), `${url.href}: ${error.message}`, error.code));
      });
      request.on('close', () => fail(total < 0 ? new HttpError('protocol', `${url.href} closed the connection without an answer`) : cutShort()));
    });
  }

  return {
    async get(address, { timeoutMs, maxBodyBytes }) {
      // Fixed once, before the first hop, so redirects cannot extend the time allowed.
      const deadline = Date.now() + timeoutMs;
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        throw new HttpError('other', `not an address: ${address}`);
      }
      for (let redirects = 0; ; redirects++) {
        const response = await once(url, deadline, maxBodyBytes);
        const location = response.headers.location;
        // A redirect status without a Location goes back to the caller as an ordinary response.
        if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return response;
        url = redirectTarget(location, url, redirects, address);
      }
    },
  };
}
