import type { BackKey } from './ports';

/**
 * The preview's back key is Escape. It is heard in the capture phase, before an open dialog
 * closes on the same key, so a listener can still see that the dialog was open.
 */
export function createBackKey(): BackKey {
  const listeners: (() => boolean)[] = [];
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    for (const listener of [...listeners].reverse()) if (listener()) return;
  };
  return {
    subscribe(listener) {
      if (listeners.length === 0) window.addEventListener('keyup', onKey, true);
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
        if (listeners.length === 0) window.removeEventListener('keyup', onKey, true);
      };
    },
  };
}
