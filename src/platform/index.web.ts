// The preview in a browser. The query string can play a device that fails the integrity check
// (?integrity=untrusted) or a Firebase that does not start (?firebase=fail).
import { createCommonServices, silenceConsole } from './common';
import type { ErrorHooks, Platform } from './ports';

function previewFlag(name: string): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return new URLSearchParams(window.location.search).get(name);
}

const errorHooks: ErrorHooks = {
  onUnhandledError(handler) {
    window.addEventListener('error', (event) => {
      event.preventDefault();
      handler(event.error);
    });
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      handler(event.reason);
    });
  },
  silenceConsole,
};

export function createPlatform(): Platform {
  const log = console.log.bind(console);
  return {
    integrity: { isDeviceTrusted: async () => previewFlag('integrity') !== 'untrusted' },
    firebase: {
      async initialize() {
        if (previewFlag('firebase') === 'fail') throw new Error('Firebase is switched off in this preview');
      },
    },
    process: {
      closeApp: () => window.location.replace('about:blank'),
      exit: () => window.location.replace('about:blank'),
    },
    diagnostics: { write: (line) => log(line) },
    errorHooks,
    ...createCommonServices(),
  };
}
