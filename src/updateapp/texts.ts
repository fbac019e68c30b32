export const UPDATE_TITLE = 'بروزرسانی موجود است';
export const UPDATE_MESSAGE = 'نسخه جدید اپلیکیشن Tamsel منتشر شده';
export const LATER_LABEL = 'بعدا آپدیت میکنم';
export const UPDATE_LABEL = 'بروزرسانی';
export const DOWNLOAD_TITLE = 'بروزرسانی';
export const DOWNLOAD_MESSAGE = 'در حال دانلود فایل بروزرسانی... لطفا کمی صبر کنید';
/** Shown while the package's length is unknown: how much has arrived. */
export const receivedText = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} مگابایت دریافت شد`;
/** The downloaded package is not this app, or not signed with its key. */
export const UNVERIFIED_TEXT = 'فایل بروزرسانی تأیید نشد و نصب نمی‌شود';
