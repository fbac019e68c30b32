import { ConfigDocument, documentFromObject, parseDocument } from './document';

/** What every route that carries the configuration receives: the document as JSON text. */
export interface RouteArgument {
  jsonData: string;
}

/** The start screen passes the decrypted text exactly as it is. */
export function routeArgumentFromText(documentText: string): RouteArgument {
  return { jsonData: documentText };
}

/** The update prompt passes its parsed copy on, serialised again. */
export function routeArgumentFromDocument(doc: ConfigDocument): RouteArgument {
  return { jsonData: doc.serialize() };
}

/** "jsonData" of a route's argument map; a missing map counts as an empty one. */
export function jsonDataOf(params: unknown): unknown {
  if (typeof params !== 'object' || params === null) return undefined;
  return (params as Record<string, unknown>).jsonData;
}

/**
 * The home screen's reading: JSON text (which must hold an object) or an already-parsed object;
 * any other value gives the empty document.
 */
export function documentFromRouteValue(value: unknown): ConfigDocument {
  if (typeof value === 'string') return parseDocument(value);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return documentFromObject(value);
  return ConfigDocument.empty;
}
