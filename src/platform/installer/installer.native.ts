import { DownloadTask, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { downloading, oneAtATime, verifiedHandOver } from './installerRun';
import type { UpdateInstaller } from '../ports';
import { tamselModule as verifier } from '../tamselModule';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Downloads the package into the cache with expo-file-system, then hands it to the system's
 * package installer through a content URI and a VIEW intent.
 */
export function createInstaller(): UpdateInstaller {
  return oneAtATime(async ({ url, fileName }, emit) => {
    const target = new File(Paths.cache, fileName);
    if (target.exists) target.delete();
    const task = new DownloadTask(url, target, {
      // Without a Content-Length the total is -1: then only the bytes so far are known.
      onProgress: ({ bytesWritten, totalBytes }) => emit(downloading(bytesWritten, totalBytes)),
    });
    let file: File | null;
    try {
      file = await task.downloadAsync();
    } catch (error) {
      emit({ status: 'DOWNLOAD_ERROR', value: String(error) });
      return;
    }
    if (!file) return;
    const downloaded = file;
    await verifiedHandOver(
      {
        // PackageManager reads the archive's package name and signing certificates.
        verify: async () => (verifier ? verifier.verifyUpdatePackage(downloaded.uri) : { ok: false, reason: 'this build cannot check packages' }),
        remove: () => downloaded.delete(),
        install: () =>
          startActivityAsync('android.intent.action.VIEW', {
            data: downloaded.contentUri,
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
