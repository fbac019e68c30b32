// A file the site offers (a statement, a receipt): the app fetches it itself, on the road the
// pages take, since the system's download manager runs outside the app and ignores its proxy.
import type { PageDownload, SiteDownloader } from '../platform/ports';
import { print } from '../shell/print';
import type { MessageBarQueue } from '../ui/messageBars';
import { DOWNLOAD_TEXTS } from './texts';

const NAME_LIMIT = 120;
const BAR_MS = 4000;
const FORBIDDEN = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'application/vnd.android.package-archive': '.apk',
  'application/msword': '.doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'text/html': '.html',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
};

function decodeQuietly(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The name Content-Disposition gives: filename* (RFC 5987) before filename. */
function dispositionName(disposition: string | null): string | null {
  if (!disposition) return null;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)?'[^']*'([^;]+)/i.exec(disposition);
  if (extended?.[1]) return decodeQuietly(extended[1].trim());
  const quoted = /filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(disposition);
  if (quoted?.[1]) return quoted[1].replace(/\\(.)/g, '$1');
  const bare = /filename\s*=\s*([^;\s]+)/i.exec(disposition);
  return bare?.[1] ? bare[1] : null;
}

/** A name safe to keep in Downloads: no folders or control characters, not hidden, not empty. */
export function safeFileName(name: string): string {
  let cleaned = name.replace(FORBIDDEN, '_').trim().replace(/^\.+/, '');
  if (cleaned.length > NAME_LIMIT) {
    const dot = cleaned.lastIndexOf('.');
    const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, NAME_LIMIT - extension.length) + extension;
  }
  return cleaned || 'download';
}

/** As Android names a download: the page's name for it, else the address's last part, with the type's extension. */
export function downloadFileName(url: string, disposition: string | null, mimeType: string | null): string {
  let name = dispositionName(disposition);
  if (!name) {
    try {
      const path = new URL(url).pathname;
      name = decodeQuietly(path.slice(path.lastIndexOf('/') + 1));
    } catch {
      name = null;
    }
  }
  let safe = safeFileName(name || 'download');
  const type = mimeType?.split(';')[0]?.trim().toLowerCase() ?? '';
  const extension = EXTENSIONS[type];
  if (extension && !/\.[A-Za-z0-9]{1,8}$/.test(safe)) safe += extension;
  return safe;
}

export interface DownloadContext {
  readonly downloads: SiteDownloader;
  readonly messageBars: MessageBarQueue;
  /** Whether the web view goes through the local bridge now. */
  readonly viaBridge: boolean;
}

/** One per home screen: a second tap on a file that is still coming starts nothing more. */
export class PageDownloads {
  private readonly running = new Set<string>();
  private next = 1;

  constructor(private readonly context: () => DownloadContext) {}

  async take(download: PageDownload): Promise<void> {
    const { downloads, messageBars, viaBridge } = this.context();
    let scheme = '';
    try {
      scheme = new URL(download.url).protocol;
    } catch {
      // refused below
    }
    if (scheme !== 'http:' && scheme !== 'https:') {
      print(`download refused: ${download.url.slice(0, 80)}`);
      messageBars.show({ content: { text: DOWNLOAD_TEXTS.refused }, durationMs: BAR_MS });
      return;
    }
    const name = downloadFileName(download.url, download.contentDisposition, download.mimeType);
    if (this.running.has(download.url)) {
      messageBars.show({ content: { text: DOWNLOAD_TEXTS.already(name) }, durationMs: BAR_MS });
      return;
    }
    this.running.add(download.url);
    try {
      if (!(await downloads.ensureStorage())) {
        messageBars.show({ content: { text: DOWNLOAD_TEXTS.noPermission }, durationMs: BAR_MS });
        return;
      }
      messageBars.show({ content: { text: DOWNLOAD_TEXTS.started(name) }, durationMs: BAR_MS });
      const result = await downloads.start({
        id: `download-${this.next++}`,
        url: download.url,
        fileName: name,
        mimeType: download.mimeType,
        userAgent: download.userAgent,
        viaBridge,
        texts: DOWNLOAD_TEXTS.notification,
      });
      if (result.ok) {
        messageBars.show({ content: { text: DOWNLOAD_TEXTS.done(result.name) }, durationMs: BAR_MS });
        return;
      }
      print(`download of ${name} failed: ${result.kind} ${result.message}`);
      messageBars.show({ content: { text: DOWNLOAD_TEXTS.failed(name, result.kind) }, durationMs: BAR_MS });
    } catch (error) {
      print(`download of ${name} failed: ${String(error)}`);
      messageBars.show({ content: { text: DOWNLOAD_TEXTS.failed(name, 'network') }, durationMs: BAR_MS });
    } finally {
      this.running.delete(download.url);
    }
  }
}
