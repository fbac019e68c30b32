export const INBOX_TITLE = 'پیام ها';
export const EMPTY_TEXT = 'پیام جدیدی برای نمایش وجود ندارد';
export const DELETE_TITLE = 'حذف پیام';
export const DELETE_QUESTION = 'از حذف این پیام اطمینان دارید؟';
export const DELETE_NO = 'خیر';
export const DELETE_YES = 'حذف';
