/*
 * Shows a notification through the browser when permission is granted, and otherwise as a page
 * banner that goes after six seconds. The open notifications and the banner timer live in the
 * closure, shared by show and dismissAll.
 */
import type { LocalNotifications } from './ports';

const BANNER_ID = 'tamsel-notification';
const BANNER_MS = 6000;

/** The browser's notifications where allowed, else a banner in the page; one per id either way. */
export function createNotifications(): LocalNotifications {
  const open = new Map<number, Notification>();
  let bannerTimer: ReturnType<typeof setTimeout> | undefined;
  const removeBanner = () => document.getElementById(BANNER_ID)?.remove();
  return {
    initialize: async () => undefined,
    async show(content) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        // The entry stays in the map until it is replaced or dismissAll clears it; closing a
        // notification that is already closed does nothing.
        open.get(content.id)?.close();
        open.set(content.id, new Notification(content.title ?? '', { body: content.body ?? '', tag: String(content.id) }));
        return;
      }
      // The banner has one fixed element id, so a new one replaces whichever is showing, even for
      // another notification id.
      removeBanner();
      const banner = document.createElement('div');
      banner.id = BANNER_ID;
      banner.setAttribute('role', 'status');
      banner.dataset.notificationId = String(content.id);
      banner.style.cssText =
        'position:fixed;top:8px;left:8px;right:8px;z-index:9999;background:#fff;color:#263238;border-radius:10px;' +
        'box-shadow:0 4px 16px rgba(0,0,0,.3);padding:10px 14px;font-family:Vazir,Tahoma,sans-serif;direction:rtl';
      const title = document.createElement('strong');
      title.textContent = content.title ?? '';
      const body = document.createElement('div');
      body.textContent = content.body ?? '';
      banner.append(title, body);
      document.body.append(banner);
      // The old timer finds the banner by the same element id: without this, a banner shown 5
      // seconds after another would vanish after 1 second.
      clearTimeout(bannerTimer);
      bannerTimer = setTimeout(removeBanner, BANNER_MS);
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
