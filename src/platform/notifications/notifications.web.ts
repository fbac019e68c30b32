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
  return {
    initialize: async () => undefined,
    async show(content) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        open.get(content.id)?.close();
        open.set(content.id, new Notification(content.title ?? '', { body: content.body ?? '', tag: String(content.id) }));
        return;
      }
      removeBanner();
      hideBanner = showHeadsUp(BANNER_ID, content.title || APP_NAME, content.body ?? '', BANNER_MS);
      document.getElementById(BANNER_ID)?.setAttribute('data-notification-id', String(content.id));
    },
    requestPermission: async () => typeof Notification !== 'undefined' && (await Notification.requestPermission()) === 'granted',
    async dismissAll() {
      for (const notification of open.values()) notification.close();
      open.clear();
      removeBanner();
    },
    resetBadge: async () => undefined,
  };
}
