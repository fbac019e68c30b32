// A phone draws these itself: nothing to stand in for.
export const STATUS_BAR_ID = 'preview-status-bar';
export const STATUS_BAR_HEIGHT = 0;
export const NAVIGATION_BAR_HEIGHT = 0;
export const mountNavigationBar = (): (() => void) => () => undefined;
export const removeStartPage = (): void => undefined;
