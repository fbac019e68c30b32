/*
 * Takes an update from download to the system's installer and reports each stage as a status
 * event. One flag per installer admits a single run at a time, while each run has its own switch
 * that silences its events once cancelled.
 */
import { DownloadTask, File, Paths } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import type { InstallerEvent, UpdateInstaller } from './ports';

const FLAG_GRANT_READ_URI_PERMISSION = 1;
const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Downloads the package into the cache with expo-file-system, then hands it to the system's
 * package installer through a content URI and a VIEW intent. A cancelled run stops reporting;
 * the download itself goes on.
 */
export function createInstaller(): UpdateInstaller {
  // Cleared when the run finishes, not when it is cancelled: a start made while a cancelled
  // download is still going gets ALREADY_RUNNING_ERROR.
  let running = false;
  return {
    start({ url, fileName }, onEvent, onError) {
      let listening = true;
      const emit = (event: InstallerEvent) => {
        if (listening) onEvent(event);
      };
      const run = { cancel: () => void (listening = false) };
      if (running) {
        // Deferred so that the caller holds the returned handle before the event arrives.
        queueMicrotask(() => emit({ status: 'ALREADY_RUNNING_ERROR', value: null }));
        return run;
      }
      const target = new File(Paths.cache, fileName);
      if (target.exists) target.delete();
      const task = new DownloadTask(url, target, {
        onProgress: ({ bytesWritten, totalBytes }) => {
          // Whole percent, rounded down: 1999 of 2000 bytes gives 99. Without a known total no
          // progress is sent.
          if (totalBytes > 0) emit({ status: 'DOWNLOADING', value: String(Math.floor((bytesWritten * 100) / totalBytes)) });
        },
      });
      running = true;
      task
        .downloadAsync()
        .then(
          async (file) => {
            if (!file) return;
            const contentUri = await getContentUriAsync(file.uri);
            emit({ status: 'INSTALLING', value: null });
            await startActivityAsync('android.intent.action.VIEW', {
              data: contentUri,
              type: APK_TYPE,
              flags: FLAG_GRANT_READ_URI_PERMISSION,
            }).catch((error: unknown) => emit({ status: 'PERMISSION_NOT_GRANTED_ERROR', value: String(error) }));
          },
          (error: unknown) => emit({ status: 'DOWNLOAD_ERROR', value: String(error) }),
        )
        .catch((error: unknown) => {
          // Failed downloads and refused intents are handled above; a failure to get the content
          // URI, for example, ends up here.
          emit({ status: 'INTERNAL_ERROR', value: String(error) });
          if (listening) onError(error);
        })
        .finally(() => {
          running = false;
        });
      return run;
    },
  };
}
