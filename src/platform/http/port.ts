export interface HttpResponse {
  /** The address that answered, after redirects. */
  url: string;
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * How a request failed. `socket`, `timeout` and `tls` are the network failures a caller may just
 * route around; `protocol` is a malformed exchange (too many redirects among them).
 */
export type HttpFailureKind = 'socket' | 'timeout' | 'tls' | 'protocol' | 'too-large' | 'other';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The platform's own code where it gives one (ECONNREFUSED, ENOTFOUND, ...). */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpGetOptions {
  /** One limit for the whole exchange, the body included. */
  timeoutMs: number;
  /** The most body bytes taken, counted as they arrive (after any content decoding); more fails. */
  maxBodyBytes?: number;
}

export interface HttpClient {
  /** GET with redirects followed (at most 5 where the platform lets the client count them). */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}
