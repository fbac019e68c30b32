import type { UrlLauncher } from '../ports';
import { previewToast } from '../previewChrome.web';
import { schemeOf } from './scheme';

/** The apps the preview plays: what a phone of the site's users has installed. */
const HANDED_ON = new Set(['http', 'https', 'mailto', 'tel', 'sms', 'tg', 'instagram', 'whatsapp']);

/**
 * A browser has no apps to hand addresses to: the preview server keeps the list of what the app
 * handed on and shows it on its control page. Web addresses also open in a new tab.
 */
export function createLauncher(): UrlLauncher {
  return {
    canOpenURL: async (url) => HANDED_ON.has(schemeOf(url)),
    async openURL(url) {
      if (!HANDED_ON.has(schemeOf(url))) throw new Error(`no app takes ${url}`);
      await fetch('/preview/launched', { method: 'POST', body: url });
      previewToast(`در گوشی باز می‌شد با برنامه دیگر: ${url}`);
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    },
  };
}
