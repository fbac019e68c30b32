// HTTP for the tools and tests, on Node's own client, telling every kind of failure apart.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

import { HttpError, type HttpClient, type HttpFailureKind, type HttpResponse } from '../ports';
import { REDIRECT_STATUSES, redirectTarget } from './redirects';

export { MAX_REDIRECTS } from './redirects';


const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EADDRNOTAVAIL']);
const TLS_CODES = new Set(['DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN', 'EPROTO', 'CERT_HAS_EXPIRED', 'CERT_NOT_YET_VALID', 'ERR_SSL_WRONG_VERSION_NUMBER']);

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
  function once(url: URL, deadline: number, maxBodyBytes: number | undefined): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
      if (!transport) {
        reject(new HttpError('other', `unsupported address ${url.href}`));
        return;
      }
      const request = transport.get(url.href, { lookup: options.lookup, ca: options.ca, headers: { accept: '*/*' } }, (response) => {
        const chunks: Buffer[] = [];
        let total = 0;
        response.on('data', (chunk: Buffer) => {
          total += chunk.length;
          if (maxBodyBytes !== undefined && total > maxBodyBytes) {
            request.destroy(new HttpError('too-large', `${url.href} sent more than ${maxBodyBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', (error: NodeJS.ErrnoException) => request.destroy(error));
        response.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ url: url.href, status: response.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      const timer = setTimeout(() => {
        request.destroy(new HttpError('timeout', `no complete answer from ${url.href} in time`));
      }, Math.max(0, deadline - Date.now()));
      request.on('close', () => clearTimeout(timer));
      request.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        if (error instanceof HttpError) reject(error);
        else reject(new HttpError(failureKind(error.code), `${url.href}: ${error.message}`, error.code));
      });
    });
  }

  return {
    async get(address, { timeoutMs, maxBodyBytes }) {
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
        if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return response;
        url = redirectTarget(location, url, redirects, address);
      }
    },
  };
}
