import { fetch as expoFetch } from 'expo/fetch';

import { createFetchHttp } from './fetchHttp';
import type { HttpClient } from '../ports';

// expo/fetch streams the body (OkHttp, gzip already undone), so a limit stops a long or inflating
// body as it arrives; with manual redirects it hands over each 3xx with its Location.
export function createHttp(): HttpClient {
  return createFetchHttp(expoFetch as unknown as typeof fetch, { manualRedirects: true });
}
