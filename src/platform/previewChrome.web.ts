// What a phone draws around the app and a browser does not: its status bar, the system installer,
// the share sheet and other apps. Stand-ins, preview only, drawn in the page outside React.

export const STATUS_BAR_ID = 'preview-status-bar';
export const STATUS_BAR_HEIGHT = 28;
/** A phone with a button navigation bar: the app is drawn under it and kept clear of it by its insets. */
export const NAVIGATION_BAR_HEIGHT = 48;
const FONT = 'Vazir, Tahoma, sans-serif';

/** The start screen as the page itself draws it, from its first paint until the root app draws. */
export const START_PAGE_ID = 'start-page';
export const START_PAGE_STYLE_ID = 'start-page-style';

/** The root app has drawn its first screen: the page's own start screen gives way in the same frame. */
export function removeStartPage(): void {
  document.getElementById(START_PAGE_ID)?.remove();
  // Its rules too: a subset of the style engine's, out of the engine's order, they would win
  // over the app's own where a later screen's classes meet them.
  document.getElementById(START_PAGE_STYLE_ID)?.remove();
}

/** Where the phone's status bar is: the top of the app's column. */
function statusBarRect(): { top: number; left: number; width: number; height: number } {
  const bar = document.getElementById(STATUS_BAR_ID)?.getBoundingClientRect();
  return bar ? { top: bar.top, left: bar.left, width: bar.width, height: bar.height } : { top: 0, left: 0, width: window.innerWidth, height: STATUS_BAR_HEIGHT };
}

/** A short note at the bottom of the app's column, naming what a phone would have done. */
export function previewToast(text: string, ms = 3000): void {
  document.getElementById('preview-toast')?.remove();
  const rect = statusBarRect();
  const toast = document.createElement('div');
  toast.id = 'preview-toast';
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  toast.style.cssText =
    `position:fixed;left:${rect.left + 16}px;width:${rect.width - 32}px;bottom:72px;z-index:9998;background:rgba(33,33,33,.92);color:#fff;` +
    `border-radius:18px;padding:8px 14px;font:13px ${FONT};direction:rtl;text-align:center;box-sizing:border-box;word-break:break-all`;
  document.body.append(toast);
  setTimeout(() => toast.remove(), ms);
}

/** The heads-up notification, inside the status bar strip: it never covers the app. */
export function showHeadsUp(id: string, title: string, body: string, ms: number, onTap?: () => void): () => void {
  const rect = statusBarRect();
  const banner = document.createElement('div');
  banner.id = id;
  banner.setAttribute('role', 'status');
  banner.style.cssText =
    `position:fixed;top:${rect.top}px;left:${rect.left}px;width:${rect.width}px;height:${rect.height}px;z-index:9999;` +
    `background:#fafafa;color:#263238;font:12px/${rect.height}px ${FONT};direction:rtl;padding:0 10px;box-sizing:border-box;` +
    'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;box-shadow:0 1px 4px rgba(0,0,0,.35)';
  const strong = document.createElement('strong');
  strong.textContent = title;
  banner.append(strong, document.createTextNode(body ? ` ${body}` : ''));
  if (onTap) {
    // A tap on a heads-up notification opens it and takes it away, as on a phone.
    banner.style.cursor = 'pointer';
    banner.addEventListener('click', () => {
      banner.remove();
      onTap();
    });
  }
  document.body.append(banner);
  const timer = setTimeout(() => banner.remove(), ms);
  return () => {
    clearTimeout(timer);
    banner.remove();
  };
}

/** The system's package installer, which takes over on a phone once the download is complete. */
export function showInstallerStandIn(fileName: string): void {
  document.getElementById('preview-installer')?.remove();
  const sheet = document.createElement('div');
  sheet.id = 'preview-installer';
  sheet.setAttribute('role', 'dialog');
  const rect = statusBarRect();
  sheet.style.cssText =
    `position:fixed;left:${rect.left}px;width:${rect.width}px;top:0;bottom:0;z-index:9997;background:rgba(0,0,0,.55);display:flex;` +
    `align-items:center;justify-content:center;font:15px ${FONT};direction:rtl`;
  const card = document.createElement('div');
  card.style.cssText = 'background:#fff;color:#212121;border-radius:12px;padding:20px;margin:24px;text-align:center;line-height:1.8';
  const text = document.createElement('p');
  text.style.margin = '0 0 14px';
  text.textContent = `نصب‌کننده Android: در گوشی، بسته ${fileName} اکنون نصب می‌شد (این پیش‌نمایش چیزی نصب نمی‌کند).`;
  const back = document.createElement('button');
  back.textContent = 'بازگشت';
  back.style.cssText = `font:15px ${FONT};padding:10px 28px;min-height:48px;border:0;border-radius:8px;background:#0D2B6B;color:#fff`;
  back.onclick = () => sheet.remove();
  card.append(text, back);
  sheet.append(card);
  document.body.append(sheet);
}

/**
 * The phone's button navigation bar, over the bottom of the app and over its dialogs as the
 * system's is (the app keeps clear of it by its bottom inset). Its back button is the back key.
 */
export function mountNavigationBar(): () => void {
  const bar = document.createElement('div');
  bar.setAttribute('data-testid', 'preview-navigation-bar');
  bar.setAttribute('aria-hidden', 'true');
  const place = () => {
    const rect = statusBarRect();
    bar.style.cssText =
      `position:fixed;left:${rect.left}px;width:${rect.width}px;bottom:0;height:${NAVIGATION_BAR_HEIGHT}px;z-index:2147483000;` +
      'background:rgba(0,0,0,.85);display:flex;justify-content:space-around;align-items:center';
  };
  for (const [glyph, id] of [['◁', 'preview-back'], ['○', 'preview-home'], ['□', 'preview-recents']] as const) {
    const button = document.createElement('div');
    button.textContent = glyph;
    button.setAttribute('data-testid', id);
    button.style.cssText = `width:48px;height:48px;display:flex;align-items:center;justify-content:center;color:#fff;font:18px ${FONT};cursor:pointer;user-select:none`;
    if (id === 'preview-back') button.addEventListener('click', () => window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' })));
    bar.append(button);
  }
  place();
  document.body.append(bar);
  window.addEventListener('resize', place);
  return () => {
    window.removeEventListener('resize', place);
    bar.remove();
  };
}
