import { downloading, oneAtATime } from './installerRun';
import type { UpdateInstaller } from '../ports';
import { showInstallerStandIn } from '../previewChrome.web';

/**
 * The preview downloads the package with progress and then reports it handed over; a browser
 * cannot install it.
 */
export function createInstaller(): UpdateInstaller {
  return oneAtATime(async ({ url, fileName }, emit) => {
    let response: Response;
    try {
      response = await fetch(url, { cache: 'no-store' });
      // Thrown into the catch below, so a bad status and a failed connection are reported alike.
      if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
    } catch (error) {
      emit({ status: 'DOWNLOAD_ERROR', value: String(error) });
      return;
    }
    // A missing content-length becomes 0, which downloading receives as the total.
    const total = Number(response.headers.get('content-length') ?? 0);
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      emit(downloading(received, total));
    }
    emit({ status: 'INSTALLING', value: null });
    showInstallerStandIn(fileName);
  }, 'DOWNLOAD_ERROR');
}
