import type { ShareSheet } from './ports';

/** The browser's share sheet where it has one, else the clipboard. */
export function createShareSheet(): ShareSheet {
  return {
    async share({ message, title }) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: message });
        return;
      }
      await navigator.clipboard.writeText(message);
    },
  };
}
