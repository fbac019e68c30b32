import type { SiteDownloader } from '../ports';

/** In the preview the browser takes a frame's downloads itself; the app never hears of them. */
export function createSiteDownloader(): SiteDownloader {
  return {
    ensureStorage: async () => true,
    start: async () => ({ ok: false, kind: 'unsupported', message: 'the browser downloads by itself' }),
  };
}
