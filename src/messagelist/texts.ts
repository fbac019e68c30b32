export const INBOX_TITLE = 'پیام ها';
export const EMPTY_TEXT = 'پیام جدیدی برای نمایش وجود ندارد';
export const DELETE_TITLE = 'حذف پیام';
export const DELETE_QUESTION = 'از حذف این پیام اطمینان دارید؟';
export const DELETE_NO = 'خیر';
export const DELETE_YES = 'حذف';

// What a screen reader says for the icons.
export const BACK_LABEL = 'بازگشت';
export const DELETE_MESSAGE_LABEL = 'حذف پیام';
