// The home screen's own texts.

export const WARNING_TITLE = 'اخطار';
export const WARNING_BODY = 'امکان ورود به برنامه از طریق آیپی شما امکان پذیر نیست. لطفا فیلترشکن خود را خاموش کنید';
export const CHECK_AGAIN = 'بررسی مجدد';
export const VPN_STILL_ON = 'لطفا فیلترشکن خود را خاموش کنید';

export const EXIT_TITLE = 'اخطار';
export const EXIT_QUESTION = 'آیا برای خروج از برنامه مطمئن هستید';
export const EXIT_NO = 'خیر';
export const EXIT_YES = 'بله';

export const OFFLINE_TEXT = 'از اتصال دستگاه به اینترنت مطمئن شوید!';

export const SHARE_TITLE = 'Share Tamsel ...';

/** The invitation the share button sends, with the site's download link in its second line. */
export function shareText(link: string): string {
  return (
    'سلام. لینک دانلود اپلیکیشن Tamsel: ' +
    '\r\n' +
    ' ' +
    link +
    '\r\n' +
    ' Tamsel: معتبرترین سایت پیش بینی ورزشی و بازی' +
    '\u200C' +
    'های آنلاین'
  );
}

// What a screen reader says for the app bar's icons and the dialogs.
export const BUTTON_LABELS = {
  home: 'صفحه اصلی',
  inbox: 'پیام ها',
  instagram: 'اینستاگرام',
  telegram: 'تلگرام',
  share: 'اشتراک گذاری برنامه',
  refresh: 'بارگذاری دوباره صفحه',
} as const;
export const UNREAD_LABEL = 'پیام خوانده نشده';
export const CLOSE_DIALOG_LABEL = 'بستن';
export const PAGE_PROGRESS_LABEL = 'پیشرفت بارگذاری صفحه';

/** What the app says about a file the site offers. */
export const DOWNLOAD_TEXTS = {
  started: (name: string) => `دانلود ${name} شروع شد`,
  already: (name: string) => `${name} در حال دانلود است`,
  done: (name: string) => `${name} در پوشه دانلودها ذخیره شد`,
  failed: (name: string, kind: string) =>
    kind === 'too-large' ? `فضای کافی برای ${name} روی گوشی نیست` : kind === 'http' ? `سایت ${name} را نداد` : `دانلود ${name} انجام نشد. دوباره تلاش کنید`,
  refused: 'این فایل قابل دانلود نیست',
  noPermission: 'برای ذخیره فایل، اجازه دسترسی به حافظه لازم است',
  notification: { running: 'در حال دانلود', done: 'دانلود کامل شد', failed: 'دانلود انجام نشد' },
} as const;
