// The file functions, not the File class: a class comes into the bundle whole (streams, watchers,
// network tasks) for the three calls made here.
import { cacheDirectory, deleteAsync, getContentUriAsync } from 'expo-file-system/legacy';
import { requireOptionalNativeModule } from 'expo';

import { fetchPackage, type LegOutcome, oneAtATime, verifiedHandOver } from './installerRun';
import type { UpdateInstaller } from '../ports';
import { tamselModule } from '../tamselModule';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * The intent launcher's native module, called as its package's `startActivityAsync` calls it: that
 * package's script brings its whole table of system actions into the bundle for this one call.
 */
const intents = requireOptionalNativeModule<{ startActivity(action: string, params: { data: string; type: string; flags: number }): Promise<unknown> }>('ExpoIntentLauncher');

const APK_TYPE = 'application/vnd.android.package-archive';

let nextFetch = 1;

/**
 * Downloads the package into the cache with the module's client (directly, then through the
 * bridge when the direct road is blocked), then hands it to the system's package installer through
 * a content URI and a VIEW intent.
 */
export function createInstaller(): UpdateInstaller {
  return oneAtATime(async ({ url, fileName, bridge }, emit) => {
    const module = tamselModule;
    if (!module) {
      emit({ status: 'DOWNLOAD_ERROR', value: 'this build has no download client' });
      return;
    }
    if (!cacheDirectory) {
      emit({ status: 'DOWNLOAD_ERROR', value: 'this build has no cache folder' });
      return;
    }
    // The name is the app's own, never the server's: it joins the folder as it is.
    const target = `${cacheDirectory}${fileName}`;
    const remove = () => deleteAsync(target, { idempotent: true }).catch(() => undefined);
    await remove();
    const id = `update-${nextFetch++}`;
    const fetched = await fetchPackage(
      async ({ viaBridge, resume }, progress): Promise<LegOutcome> => {
        const subscription = module.addListener('onFetchProgress', (event) => event.id === id && progress(event.bytes, event.total));
        try {
          const result = await module.fetchToFile({ id, url, path: target, userAgent: null, viaBridge, resume });
          return result.ok ? { ok: true } : { ok: false, kind: result.kind ?? 'network', message: result.message ?? '', resume: result.resume ?? null };
        } finally {
          subscription.remove();
        }
      },
      bridge,
      emit,
    );
    if (!fetched) {
      await remove();
      return;
    }
    await verifiedHandOver(
      {
        // PackageManager reads the archive's package name and signing certificates.
        verify: () => module.verifyUpdatePackage(target),
        remove: () => void remove(),
        install: () =>
          getContentUriAsync(target)
            .then((data) => {
              if (!intents) throw new Error('this build has no intent launcher');
              return intents.startActivity('android.intent.action.VIEW', { data, type: APK_TYPE, flags: FLAG_GRANT_READ_URI_PERMISSION });
            })
            .then(() => undefined)
            .catch((error: unknown) => emit({ status: 'PERMISSION_NOT_GRANTED_ERROR', value: String(error) })),
      },
      emit,
    );
  }, 'INTERNAL_ERROR');
}
