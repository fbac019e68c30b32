import type { ComponentType } from 'react';

import { DownloadUpdateScreen } from '../downloadupdate/DownloadUpdateScreen';
import { MyHomePage } from '../home/MyHomePage';
import { MessageScreen } from '../messagelist/MessageScreen';
import type { RouteName } from '../shell/routeNames';
import { UpdateAppScreen } from '../updateapp/UpdateAppScreen';

// Hermes maps the whole bytecode file at once: a screen held back costs nothing until it runs.
export const ROUTE_TABLE: Record<RouteName, ComponentType> = {
  '/home': MyHomePage,
  '/updateApp': UpdateAppScreen,
  '/downloadUpdate': DownloadUpdateScreen,
  '/messageList': MessageScreen,
};

export function loadLaterScreens(): Promise<void> {
  return Promise.resolve();
}
