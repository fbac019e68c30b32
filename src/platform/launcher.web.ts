import type { UrlLauncher } from './ports';

/** Schemes a desktop usually hands to an installed program. */
const HANDED_ON = new Set(['http', 'https', 'mailto', 'tel', 'sms', 'tg', 'instagram', 'whatsapp']);

const schemeOf = (url: string): string => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';

/**
 * The preview hands web addresses to a new tab and other schemes to the browser's protocol
 * handlers through a hidden frame, which leaves the app's page where it is. Each address is also
 * logged at the preview server, which lists what the app handed on.
 */
export function createLauncher(): UrlLauncher {
  return {
    canOpenURL: async (url) => HANDED_ON.has(schemeOf(url)),
    async openURL(url) {
      void fetch('/preview/launched', { method: 'POST', body: url }).catch(() => undefined);
      const scheme = schemeOf(url);
      if (scheme === 'http' || scheme === 'https') {
        window.open(url, '_blank', 'noopener');
        return;
      }
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = url;
      document.body.appendChild(frame);
      setTimeout(() => frame.remove(), 1000);
    },
  };
}
