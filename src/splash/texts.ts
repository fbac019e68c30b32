export const OFFLINE_TEXT = 'از اتصال دستگاه به اینترنت مطمئن شوید!';
export const UNREACHABLE_TEXT = 'لطفا اینترنت خود را بررسی یا از فیلترشکن استفاده کنید';
export const LOADING_TEXT = 'در حال بارگذاری... لطفا کمی صبر کنید';
export const PRODUCT_NAME = 'Tamsel';
export const SLOGAN = 'معتبرترین سایت پیش بینی ورزشی و بازیهای آنلاین';
/** The walk found no mirror, and the app goes on with the configuration of an earlier start. */
export const KEPT_CONFIG_TEXT = 'سرورها در دسترس نیستند؛ از تنظیمات اجرای قبلی استفاده می‌شود';
