/** A file a page offers, as the web view reports it. */
export interface PageDownload {
  url: string;
  userAgent: string | null;
  contentDisposition: string | null;
  mimeType: string | null;
  /** -1 or null when the page did not say. */
  contentLength: number | null;
}

export interface SiteDownloadRequest {
  id: string;
  url: string;
  fileName: string;
  mimeType: string | null;
  userAgent: string | null;
  /** Through the local bridge, as the web view goes now. */
  viaBridge: boolean;
  texts: { running: string; done: string; failed: string };
}

export type SiteDownloadResult =
  | { ok: true; name: string; bytes: number }
  /** kind: "network", "http", "too-large", "cancelled", "refused", "storage", "already", "unsupported". */
  | { ok: false; kind: string; message: string; status?: number | null };

/** Fetches a page's file on the page's road into the phone's Downloads, with a notification. */
export interface SiteDownloader {
  /** Android 7 to 9 keep downloads in shared storage: asks for the write permission there; true elsewhere. */
  ensureStorage(): Promise<boolean>;
  start(request: SiteDownloadRequest, onProgress?: (bytes: number, total: number | null) => void): Promise<SiteDownloadResult>;
}
