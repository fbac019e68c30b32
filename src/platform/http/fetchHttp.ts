import { HttpError, type HttpClient } from '../ports';
import { REDIRECT_STATUSES, redirectTarget } from './redirects';

export interface FetchHttpOptions {
  /**
   * Follow redirects here, counting them and checking where they lead. Only where the platform's
   * fetch hands a redirect over with its Location (expo/fetch on Android, Node's); a browser
   * follows them itself, up to its own limit.
   */
  manualRedirects: boolean;
}

/** The body, read as a stream and given up as soon as it passes the limit. */
async function limitedBody(response: Response, limit: number | undefined, url: string, abort: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    // No stream from this fetch: the limit can only be checked afterwards.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (limit !== undefined && whole.byteLength > limit) throw new HttpError('too-large', `${url} sent more than ${limit} bytes`);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (limit !== undefined && total > limit) {
      abort();
      reader.cancel().catch(() => undefined);
      throw new HttpError('too-large', `${url} sent more than ${limit} bytes`);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** HTTP over a WHATWG fetch; every failure of the network itself counts as a socket error. */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args), options: FetchHttpOptions = { manualRedirects: false }): HttpClient {
  return {
    async get(url, { timeoutMs, maxBodyBytes }) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new HttpError('timeout', `no complete answer from ${url} within ${timeoutMs} ms`));
        }, timeoutMs);
      });
      const exchange = (async () => {
        let current = new URL(url);
        for (let redirects = 0; ; redirects++) {
          const response = await fetchImpl(current.href, { method: 'GET', redirect: options.manualRedirects ? 'manual' : 'follow', signal: controller.signal });
          const location = response.headers.get('location');
          if (options.manualRedirects && REDIRECT_STATUSES.has(response.status) && location !== null) {
            response.body?.cancel().catch(() => undefined);
            current = redirectTarget(location, current, redirects, url);
            continue;
          }
          const body = await limitedBody(response, maxBodyBytes, url, () => controller.abort());
          const headers: Record<string, string> = {};
          response.headers.forEach((value, name) => {
            headers[name.toLowerCase()] = value;
          });
          return { url: response.url || current.href, status: response.status, headers, body };
        }
      })();
      try {
        return await Promise.race([exchange, limit]);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw new HttpError('socket', `network failure for ${url}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        clearTimeout(timer);
        exchange.catch(() => undefined);
      }
    },
  };
}
