// The preview in a browser. The query string can play a device that fails the integrity check
// (?integrity=untrusted) or a Firebase that does not start (?firebase=fail).
import { type ErrorHooks, type Platform, PROXY_CHANNEL_NAME } from './ports';
import { createConnectivity } from './connectivity';
import { createFetchHttp } from './fetchHttp';
import { createInstaller } from './installer';
import { createNotifications } from './notifications';
import { createMethodChannel, createProxyOverride } from './proxy';
import { createPush } from './push';
import { createStorage } from './storage';
import { systemClock, systemRandom } from './systemClock';

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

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
  silenceConsole() {
    for (const method of CONSOLE_METHODS) console[method] = () => undefined;
  },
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
    clock: systemClock,
    random: systemRandom,
    diagnostics: { write: (line) => log(line) },
    errorHooks,
    http: createFetchHttp(),
    connectivity: createConnectivity(),
    installer: createInstaller(),
    proxyOverride: createProxyOverride(),
    proxyChannel: createMethodChannel(PROXY_CHANNEL_NAME),
    push: createPush(),
    notifications: createNotifications(),
    storage: createStorage(),
  };
}
