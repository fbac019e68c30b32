import type { LocalNotifications } from '../ports';
import { showHeadsUp } from '../previewChrome.web';

const BANNER_ID = 'tamsel-notification';
const BANNER_MS = 4000;
/** What Android shows for a notification without a title: the app's name. */
const APP_NAME = 'Tamsel';

/** The browser's notifications where allowed, else a banner in the page; one per id either way. */
export function createNotifications(): LocalNotifications {
  const open = new Map<number, Notification>();
  let hideBanner: () => void = () => undefined;
  const removeBanner = () => hideBanner();
  const tapListeners = new Set<() => void>();
  const tapped = () => {
    for (const listener of [...tapListeners]) listener();
  };
  return {
    initialize: async () => undefined,
    async show(content) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        open.get(content.id)?.close();
        const notification = new Notification(content.title ?? '', { body: content.body ?? '', tag: String(content.id) });
        // A click brings the app's tab to the front, as a tap brings the app on a phone.
        notification.onclick = () => {
          window.focus();
          notification.close();
          tapped();
        };
        open.set(content.id, notification);
        return;
      }
      removeBanner();
      hideBanner = showHeadsUp(BANNER_ID, content.title || APP_NAME, content.body ?? '', BANNER_MS, tapped);
      document.getElementById(BANNER_ID)?.setAttribute('data-notification-id', String(content.id));
    },
    requestPermission: async () => typeof Notification !== 'undefined' && (await Notification.requestPermission()) === 'granted',
    async dismissAll() {
      for (const notification of open.values()) notification.close();
      open.clear();
      removeBanner();
    },
    resetBadge: async () => undefined,
    // A page of the preview is never started by a notification.
    takeLaunchTap: () => false,
    onTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
  };
}
