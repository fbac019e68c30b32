import { carriesMarker, type ConfigDocument, type ConfigRoute, parseDocument, readVersionCode, routeForVersion } from '../config/document';
import type { EnvelopeCiphers } from '../config/ciphers';
import { decodeUrlResponseData, type EnvelopeKeys } from '../config/envelope';
import { decodeBody } from '../config/text';
import { HttpError, type HttpClient, type HttpFailureKind } from '../platform/ports';

export const MIRROR_TIME_LIMIT_MS = 10_000;
/** A real envelope is a few kilobytes; a longer body is a failed turn, stopped as it arrives. */
export const MIRROR_BODY_LIMIT_BYTES = 1024 * 1024;

/** What one mirror's turn came to. Only `delivered` ends a walk. */
export type MirrorOutcome =
  | { kind: 'delivered'; body: string; document: ConfigDocument; route: ConfigRoute }
  | { kind: 'network'; failure: HttpFailureKind; error: unknown }
  | { kind: 'status'; status: number }
  | { kind: 'undecodable'; error: unknown }
  | { kind: 'not-json'; error: unknown }
  | { kind: 'wrong-marker' }
  /** Our marker, but a "version_code" that leads to no screen: no turn may end the walk there. */
  | { kind: 'no-route'; error: unknown };

/** GETs one mirror and takes its document apart as far as it goes. */
export async function fetchMirror(
  http: HttpClient,
  url: string,
  settings: EnvelopeKeys & { marker: string },
  timeoutMs = MIRROR_TIME_LIMIT_MS,
  ciphers?: EnvelopeCiphers,
): Promise<MirrorOutcome> {
  // Ciphers fetched apart are asked for beside the mirror, not after it.
  const ciphersReady = ciphers?.ready?.().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  let response;
  try {
    response = await http.get(url, { timeoutMs, maxBodyBytes: MIRROR_BODY_LIMIT_BYTES });
  } catch (error) {
    return { kind: 'network', failure: error instanceof HttpError ? error.kind : 'other', error };
  }
  if (response.status !== 200) return { kind: 'status', status: response.status };
  let body: string;
  try {
    body = decodeBody(response.body, response.headers['content-type']);
  } catch (error) {
    return { kind: 'undecodable', error };
  }
  const missing = await ciphersReady;
  if (missing) return { kind: 'undecodable', error: new Error(`the ciphers did not arrive: ${String(missing.error)}`) };
  return openEnvelope(body, settings, ciphers);
}

/** An envelope's text taken apart as a mirror's would be: the same outcomes from its decoding on. */
export function openEnvelope(body: string, settings: EnvelopeKeys & { marker: string }, ciphers?: EnvelopeCiphers): Exclude<MirrorOutcome, { kind: 'network' | 'status' }> {
  let text: string;
  try {
    text = decodeUrlResponseData(body, settings, ciphers);
  } catch (error) {
    return { kind: 'undecodable', error };
  }
  let document: ConfigDocument;
  try {
    document = parseDocument(text);
  } catch (error) {
    return { kind: 'not-json', error };
  }
  if (!carriesMarker(document, settings.marker)) return { kind: 'wrong-marker' };
  let route: ConfigRoute;
  try {
    route = routeForVersion(readVersionCode(document));
  } catch (error) {
    return { kind: 'no-route', error };
  }
  return { kind: 'delivered', body, document, route };
}
