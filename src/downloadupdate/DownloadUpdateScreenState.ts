import { type JsonObject, parseDocument, readUpdateUrl, type ConfigDocument } from '../config/document';
import { jsonDataOf } from '../config/routeArgument';
import { print } from '../shell/print';
import type { InstallerEvent, InstallerRun, UpdateInstaller } from '../platform/ports';
import { StateObject } from '../ui/StateObject';
import { bridgeRouteFor, type BridgeRouteDependencies } from './bridgeRoute';

export const UPDATE_FILE_NAME = 'update_app.apk';

export class DownloadUpdateScreenState extends StateObject {
  progressText = '0';
  /** Bytes received so far while the package's length is unknown; null once it is known. */
  receivedBytes: number | null = null;
  /** The downloaded package was not this app signed with its key: it was deleted, not installed. */
  verificationFailed = false;
  otaSubscription: InstallerRun | null = null;
  private document: ConfigDocument | null = null;

  /** `bridge`: what a download through the local bridge needs, where the direct road is blocked. */
  constructor(
    private readonly installer: UpdateInstaller,
    private readonly bridge: BridgeRouteDependencies | null = null,
  ) {
    super();
  }

  get jsonData(): JsonObject | null {
    return this.document ? (this.document.members as JsonObject) : null;
  }

  /** Reads the argument once; the download starts when it carries a document. */
  readArgument(params: unknown): void {
    if (this.document) return;
    const text = jsonDataOf(params);
    if (text === undefined || text === null) return;
    try {
      this.document = parseDocument(typeof text === 'string' ? text : JSON.stringify(text));
    } catch (error) {
      print(`Failed to run OTA Update: ${String(error)}`);
      return;
    }
    this.executeOtaUpdate();
  }

  executeOtaUpdate(): void {
    if (!this.document) return;
    try {
      const url = readUpdateUrl(this.document);
      if (url === null) return;
      const bridge = this.bridge ? bridgeRouteFor(this.document, this.bridge) : null;
      this.otaSubscription = this.installer.start(
        { url, fileName: UPDATE_FILE_NAME, bridge },
        (event) => this.onEvent(event),
        (error) => print(`OTA Update Error: ${String(error)}`),
      );
    } catch (error) {
      print(`Failed to run OTA Update: ${String(error)}`);
    }
  }

  override endOfLife(): void {
    this.otaSubscription?.cancel();
    this.otaSubscription = null;
  }

  private onEvent(event: InstallerEvent): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (event.status === 'DOWNLOADING') {
        this.progressText = event.value ?? '0';
        this.receivedBytes = event.value === null && event.bytes !== undefined ? event.bytes : null;
      } else if (event.status === 'INSTALLING') {
        this.progressText = '100';
        this.receivedBytes = null;
      } else if (event.status === 'VERIFICATION_ERROR') {
        this.verificationFailed = true;
      }
    });
  }
}
