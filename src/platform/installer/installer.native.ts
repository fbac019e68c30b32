import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { fetchPackage, type LegOutcome, oneAtATime, verifiedHandOver } from './installerRun';
import type { UpdateInstaller } from '../ports';
import { tamselModule } from '../tamselModule';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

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
    const target = new File(Paths.cache, fileName);
    if (target.exists) target.delete();
    const id = `update-${nextFetch++}`;
    const fetched = await fetchPackage(
      async ({ viaBridge, resume }, progress): Promise<LegOutcome> => {
        const subscription = module.addListener('onFetchProgress', (event) => event.id === id && progress(event.bytes, event.total));
        try {
          const result = await module.fetchToFile({ id, url, path: target.uri, userAgent: null, viaBridge, resume });
          return result.ok ? { ok: true } : { ok: false, kind: result.kind ?? 'network', message: result.message ?? '', resume: result.resume ?? null };
        } finally {
          subscription.remove();
        }
      },
      bridge,
      emit,
    );
    if (!fetched) {
      if (target.exists) target.delete();
      return;
    }
    await verifiedHandOver(
      {
        // PackageManager reads the archive's package name and signing certificates.
        verify: () => module.verifyUpdatePackage(target.uri),
        remove: () => target.delete(),
        install: () =>
          startActivityAsync('android.intent.action.VIEW', {
            data: target.contentUri,
            type: APK_TYPE,
            flags: FLAG_GRANT_READ_URI_PERMISSION,
          })
            .then(() => undefined)
            .catch((error: unknown) => emit({ status: 'PERMISSION_NOT_GRANTED_ERROR', value: String(error) })),
      },
      emit,
    );
  }, 'INTERNAL_ERROR');
}
