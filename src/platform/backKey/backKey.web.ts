import type { BackKey } from '../ports';

/**
 * The preview's back key is Escape, heard in the capture phase: a press that a listener consumes
 * goes no further, so a dialog's own Escape handling does not act on it a second time.
 */
export function createBackKey(): BackKey {
  const listeners: (() => boolean)[] = [];
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    for (const listener of [...listeners].reverse()) {
      if (listener()) {
        event.stopPropagation();
        return;
      }
    }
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
