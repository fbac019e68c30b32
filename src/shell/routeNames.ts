/** The start screen's place at the bottom of the stack; it is never opened by name. */
export const START_ROUTE = '/';

/** The preview's address of the inbox, the one screen a page opens at by its address. */
export const INBOX_PATH = 'messageList';

export const ROUTE_NAMES = ['/home', '/updateApp', '/downloadUpdate', '/messageList'] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/** Configuration routes carry {"jsonData": ...}; the home screen also takes a parsed object. */
export type RootStackParamList = {
  [START_ROUTE]: undefined;
  '/home': { jsonData?: unknown } | undefined;
  '/updateApp': { jsonData?: string } | undefined;
  '/downloadUpdate': { jsonData?: string } | undefined;
  '/messageList': undefined;
};
