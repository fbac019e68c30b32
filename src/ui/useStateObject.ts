import { useEffect, useState, useSyncExternalStore } from 'react';

import type { StateObject } from './StateObject';

/** Binds one state object to its view for the view's life and redraws on every setState. */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(() => {
    const created = create();
    created.attach();
    return created;
  });
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    state.attach(); // again after a remount in strict mode
    const frame = requestAnimationFrame(() => {
      if (state.mounted) state.firstFrame();
    });
    return () => {
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);
  return state;
}
