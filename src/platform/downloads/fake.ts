import type { SiteDownloader, SiteDownloadRequest, SiteDownloadResult } from '../ports';

interface Running {
  request: SiteDownloadRequest;
  progress?: (bytes: number, total: number | null) => void;
  finish(result: SiteDownloadResult): void;
}

/**
 * The module's downloads as the app meets them: each settles when the test says, from another
 * turn of the event loop (the module answers from its own threads); Android 7 to 9 ask for the
 * storage permission with `storagePermission` as the user's answer.
 */
export class FakeSiteDownloader implements SiteDownloader {
  readonly started: SiteDownloadRequest[] = [];
  readonly running: Running[] = [];
  /** null: Android 10 or newer, nothing to ask. */
  storagePermission: boolean | null = null;
  permissionRequests = 0;

  async ensureStorage(): Promise<boolean> {
    if (this.storagePermission === null) return true;
    this.permissionRequests++;
    return this.storagePermission;
  }

  start(request: SiteDownloadRequest, progress?: (bytes: number, total: number | null) => void): Promise<SiteDownloadResult> {
    this.started.push(request);
    return new Promise((resolve) => {
      const entry: Running = {
        request,
        progress,
        finish: (result) => {
          this.running.splice(this.running.indexOf(entry), 1);
          setTimeout(() => resolve(result), 0);
        },
      };
      this.running.push(entry);
    });
  }

  /** The oldest running download ends. */
  complete(result: SiteDownloadResult = { ok: true, name: this.running[0]?.request.fileName ?? '', bytes: 1 }): void {
    const entry = this.running[0];
    if (!entry) throw new Error('no download runs');
    entry.finish(result);
  }
}
