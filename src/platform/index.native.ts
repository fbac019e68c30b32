// Android adapters over the real libraries.
import { getApps, initializeApp } from '@react-native-firebase/app';
import JailMonkey from 'jail-monkey';
import { BackHandler } from 'react-native';

import { createCommonServices, silenceConsole } from './common';
import type { ErrorHooks, FirebaseCore, IntegrityCheck, Platform } from './ports';
import { tamselModule } from './tamselModule';

/** Rooted (su binaries, root managers, test-keys builds, writable system paths) or hooked (Frida, Xposed, Substrate). */
const integrity: IntegrityCheck = {
  isDeviceTrusted: async () => !JailMonkey.isJailBroken() && !JailMonkey.hookDetected(),
};

const firebase: FirebaseCore = {
  async initialize(options) {
    // google-services.json, generated from the same four options, normally makes the default app natively.
    if (getApps().length > 0) return;
    await initializeApp({ ...options, databaseURL: '', storageBucket: '' });
  },
};

type HermesTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

const errorHooks: ErrorHooks = {
  onUnhandledError(handler) {
    ErrorUtils.setGlobalHandler((error) => handler(error));
    const hermes = (globalThis as { HermesInternal?: HermesTracker }).HermesInternal;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => handler(error),
      onHandled: () => undefined,
    });
  },
  silenceConsole,
};

export function createPlatform(): Platform {
  const log = console.log.bind(console);
  return {
    integrity,
    firebase,
    process: {
      closeApp: () => BackHandler.exitApp(),
      // Finishing the activity alone would leave the process, and a warm start would find its
      // state and proxy override; the module ends the process after the activity.
      exit: (code) => {
        if (!tamselModule) {
          BackHandler.exitApp();
          return;
        }
        tamselModule.endProcess(code).catch(() => BackHandler.exitApp());
      },
    },
    diagnostics: { write: (line) => log(line) },
    errorHooks,
    ...createCommonServices(),
  };
}
