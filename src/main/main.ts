import type { IntegrityCheck, Platform } from '../platform/ports';
import type { BuildSettings } from '../settings/schema';
import { setPrintHook, print } from '../shell/print';
import { markStart, START_MARKS } from '../shell/timeline';

/** Where main starts the root app once the gate and Firebase are through. */
export interface RootAppStarter {
  start(options: { pushIntake: boolean }): void;
}

/** The integrity gate. A check that cannot answer does not let the app through. */
export async function checkDeviceSecurity(integrity: IntegrityCheck): Promise<boolean> {
  try {
    return await integrity.isDeviceTrusted();
  } catch (error) {
    print(`integrity check failed: ${String(error)}`);
    return false;
  }
}

/**
 * The main context's guarded scope: status lines and errors that nothing catches are dropped and
 * the console says nothing, for the life of the process.
 */
export function openGuardedScope(platform: Pick<Platform, 'errorHooks'>): void {
  setPrintHook(() => undefined);
  platform.errorHooks.onUnhandledError(() => undefined);
  platform.errorHooks.silenceConsole();
}

async function startUp(platform: Platform, settings: BuildSettings, root: RootAppStarter): Promise<void> {
  if (!(await checkDeviceSecurity(platform.integrity))) {
    // Ends the process: only sending the task to the back would leave it on the spinner, to come
    // back from the recent apps.
    platform.process.exit(0);
    return;
  }
  let pushIntake = true;
  try {
    await platform.firebase.initialize(settings.firebase);
  } catch (error) {
    // Without Firebase the app still works; only push intake is skipped.
    print(`Firebase initialisation failed: ${String(error)}`);
    pushIntake = false;
  }
  markStart(START_MARKS.root);
  root.start({ pushIntake });
}

/** The entry point: returns at once, the start-up going on asynchronously. */
export function main(platform: Platform, settings: BuildSettings, root: RootAppStarter): void {
  openGuardedScope(platform);
  void startUp(platform, settings, root);
}
