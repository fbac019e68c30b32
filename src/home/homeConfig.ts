import {
  ConfigDocument,
  documentFromObject,
  parseDocument,
  readMainDomain,
  readProxyConnection,
  readProxyMode,
  readSiteUrl,
} from '../config/document';
import { print } from '../shell/print';
import { ensureHttps } from './ensureHttps';
import type { HomeState } from './homeState';
import { startFirstThatWorks, startOrder } from './proxyLinks';
import { decryptVless } from './vless';
import { parseJson } from '../config/jsonDepth';

/** JSON text holding an object, or an object handed over parsed; anything else is the empty document. */
function documentOf(value: unknown): ConfigDocument {
  if (typeof value === 'string') {
    const parsed: unknown = parseJson(value);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return ConfigDocument.empty;
    return parseDocument(value);
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return documentFromObject(value);
  return ConfigDocument.empty;
}

/**
 * Reads the configuration once. Without an argument map nothing is read and the waiting page
 * stays; a failure part-way keeps what was stored before it and shows the screen as it stands.
 */
export function readConfiguration(state: HomeState, params: unknown): void {
  if (state.configParsed) return;
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return;
  state.configParsed = true;
  try {
    const document = documentOf((params as Record<string, unknown>).jsonData);
    state.jsonData = { ...document.members };
    state.proxyMode = readProxyMode(document);
    state.mainDomainUrl = ensureHttps(readMainDomain(document));
    state.baseUrl = ensureHttps(readSiteUrl(document));
    state.vlessLinks = readProxyConnection(document).map((piece) => decryptVless(piece, state.settings.linkKey));
    initializeApp(state);
  } catch (error) {
    print(`❌ jsonData error: ${String(error)}`);
    print(error instanceof Error ? (error.stack ?? '') : '');
    if (state.mounted) state.update(() => (state.isReady = true));
  }
}

/** Mode 2 with a link starts the proxy before the site is shown; everything else is ready at once. */
export function initializeApp(state: HomeState): void {
  const links = state.vlessLinks ?? [];
  if (state.proxyMode === 2 && links.length > 0) {
    state.proxyActive = true;
    // Every link in turn, the one that started last time first.
    void startOrder(state, links).then((ordered) => {
      if (!state.mounted) return;
      startFirstThatWorks(state, ordered, (started) => {
        if (!state.mounted) return;
        if (started === null) state.proxyActive = false;
        state.update(() => (state.isReady = true));
      });
    });
    return;
  }
  state.proxyActive = false;
  state.update(() => (state.isReady = true));
}

/** The start address for the state as it is now. */
export function startUrlOf(state: HomeState): string {
  switch (state.proxyMode) {
    case 0:
      return state.baseUrl ?? '';
    case 1:
      return (state.proxyActive && state.mainDomainUrl !== undefined ? state.mainDomainUrl : state.baseUrl) ?? '';
    case 2:
      return state.mainDomainUrl ?? state.baseUrl ?? '';
    default:
      return '';
  }
}
