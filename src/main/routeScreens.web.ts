import { type ComponentType, createElement, useEffect, useState } from 'react';

import type { RouteName } from '../shell/routeNames';

// The browser has to download and evaluate what the first frame needs: the start screen alone.
// The later screens (the web view, the inbox, the installer) come in their own chunks, fetched as
// soon as the first frame is drawn, long before the mirror walk ends.
const LOADERS: Record<RouteName, () => Promise<ComponentType>> = {
  '/home': () => import('../home/MyHomePage').then((module) => module.MyHomePage),
  '/updateApp': () => import('../updateapp/UpdateAppScreen').then((module) => module.UpdateAppScreen),
  '/downloadUpdate': () => import('../downloadupdate/DownloadUpdateScreen').then((module) => module.DownloadUpdateScreen),
  '/messageList': () => import('../messagelist/MessageScreen').then((module) => module.MessageScreen),
};

const loads = new Map<RouteName, Promise<ComponentType>>();
const loaded = new Map<RouteName, ComponentType>();

function load(name: RouteName): Promise<ComponentType> {
  let promise = loads.get(name);
  if (!promise) {
    promise = LOADERS[name]().then(
      (component) => {
        loaded.set(name, component);
        return component;
      },
      (error: unknown) => {
        // A chunk that failed (the preview server gone for a moment) is asked for again next time.
        loads.delete(name);
        throw error;
      },
    );
    loads.set(name, promise);
  }
  return promise;
}

/** How long a screen whose chunk failed waits before asking again. */
const RETRY_MS = 1000;

/**
 * Not React.lazy: a screen that suspends is revealed only after React's fallback throttle
 * (300 ms) even when its chunk is already here. A screen whose chunk has arrived draws at once.
 */
function screen(name: RouteName): ComponentType {
  const Screen = () => {
    const [component, setComponent] = useState<ComponentType | null>(() => loaded.get(name) ?? null);
    useEffect(() => {
      if (component) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        load(name).then(
          (found) => live && setComponent(() => found),
          () => {
            if (live) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [component]);
    return component ? createElement(component) : null;
  };
  Screen.displayName = `Later(${name})`;
  return Screen;
}

export const ROUTE_TABLE: Record<RouteName, ComponentType> = {
  '/home': screen('/home'),
  '/updateApp': screen('/updateApp'),
  '/downloadUpdate': screen('/downloadUpdate'),
  '/messageList': screen('/messageList'),
};

export async function loadLaterScreens(): Promise<void> {
  await Promise.all((Object.keys(LOADERS) as RouteName[]).map((name) => load(name).catch(() => undefined)));
}
