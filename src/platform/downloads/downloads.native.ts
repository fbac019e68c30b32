/*
 * Saves a page's file through the native module and translates the module's answer into the app's
 * result type. `ensureStorage` settles the permission question for older Android versions, while
 * `start` runs one download and passes on its progress; neither calls the other, so the order is
 * up to the caller.
 */
import { PermissionsAndroid, Platform as ReactNativePlatform } from 'react-native';

import type { SiteDownloader, SiteDownloadResult } from '../ports';
import { type NativeFetchResult, tamselModule } from '../tamselModule';

/** Android 10 and newer write to the media store and need no permission for it. */
const SCOPED_STORAGE_API = 29;

/**
 * Fills the gaps in the native answer: a failure without a kind counts as `network`, and a success
 * without a name keeps the requested one.
 */
function result(native: NativeFetchResult, fallbackName: string): SiteDownloadResult {
  if (native.ok) return { ok: true, name: native.name ?? fallbackName, bytes: native.bytes ?? 0 };
  return { ok: false, kind: native.kind ?? 'network', message: native.message ?? '', status: native.status ?? null };
}

/** The module's download client; its progress also goes to the module's own notification. */
export function createSiteDownloader(): SiteDownloader {
  return {
    async ensureStorage() {
      // The version is a number on Android only; iOS gives a string and so passes without asking.
      if (typeof ReactNativePlatform.Version !== 'number' || ReactNativePlatform.Version >= SCOPED_STORAGE_API) return true;
      const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
      if (await PermissionsAndroid.check(permission)) return true;
      return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
    },
    async start(request, onProgress) {
      if (!tamselModule) return { ok: false, kind: 'unsupported', message: 'this build has no download client' };
      // The event carries the progress of whichever download is running, so it is filtered by id.
      // Listening starts before the download does, so early progress is not missed.
      const subscription = onProgress
        ? tamselModule.addListener('onDownloadProgress', (progress) => progress.id === request.id && onProgress(progress.bytes, progress.total))
        : null;
      try {
        return result(
          await tamselModule.downloadToDownloads({
            id: request.id,
            url: request.url,
            fileName: request.fileName,
            mimeType: request.mimeType,
            userAgent: request.userAgent,
            viaBridge: request.viaBridge,
            ...request.texts,
          }),
          request.fileName,
        );
      } finally {
        // The `await` inside the `try` keeps the listener until the download has ended; it is
        // removed after a rejection too, which then goes on to the caller.
        subscription?.remove();
      }
    },
  };
}
