import type { ShareSheet } from '../ports';
import { previewToast } from '../previewChrome.web';

/** The browser's share sheet where it has one, else the clipboard. */
export function createShareSheet(): ShareSheet {
  return {
    async share({ message, title }) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: message });
        return;
      }
      await navigator.clipboard.writeText(message);
      previewToast('متن دعوت کپی شد: در گوشی، برگه اشتراک‌گذاری باز می‌شد');
    },
  };
}
