import { useEffect, useState } from 'react';

import { lateModule } from '../shell/lateModule';
import { INBOX_PATH } from '../shell/routeNames';

export type AppNavigatorModule = typeof import('./AppNavigator');

/**
 * The preview opens the inbox by its address (/messageList) and every other address at the start
 * screen, as the container's linking reads it.
 */
export const OPENS_AT_START_SCREEN = typeof location === 'undefined' || location.pathname.replace(/^\/+|\/+$/g, '') !== INBOX_PATH;

/** How long the stack waits before asking again for a chunk that failed. */
const RETRY_MS = 1000;

const appNavigator = lateModule(() => import('./AppNavigator'));

/**
 * The stack, its screens and the navigation library come in a chunk of their own, fetched once
 * `wanted` (after the start screen's first frame): the browser downloads and evaluates only what
 * the first frame needs before drawing it. Null until the chunk is here.
 */
export function useAppNavigator(wanted: boolean): AppNavigatorModule | null {
  const [module, setModule] = useState<AppNavigatorModule | null>(() => appNavigator.loaded());
  useEffect(() => {
    if (module || !wanted) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      appNavigator.load().then(
        (found) => live && setModule(found),
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    void attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [module, wanted]);
  return module;
}
