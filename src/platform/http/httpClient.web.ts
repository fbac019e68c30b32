import { createFetchHttp } from './fetchHttp';
import type { HttpClient } from '../ports';

// A browser follows redirects itself; its body stream still lets the limit stop a long body.
export function createHttp(): HttpClient {
  return createFetchHttp(undefined, { manualRedirects: false });
}
