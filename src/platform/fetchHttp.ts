import { HttpError, type HttpClient } from './ports';

/**
 * HTTP over fetch, for Android and the preview. fetch follows redirects itself and reports every
 * network failure alike, so redirects are not counted and each failure counts as a socket error.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async get(url, { timeoutMs }) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new HttpError('timeout', `no complete answer from ${url} within ${timeoutMs} ms`));
        }, timeoutMs);
      });
      const exchange = (async () => {
        const response = await fetchImpl(url, { method: 'GET', redirect: 'follow', signal: controller.signal });
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { url: response.url || url, status: response.status, headers, body };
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
