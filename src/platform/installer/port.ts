export type InstallerStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR'
  /** The downloaded package is not this app, or not signed with this app's key: not installed. */
  | 'VERIFICATION_ERROR';

export interface InstallerEvent {
  status: InstallerStatus;
  /** The percentage while downloading, as text (null while the length is unknown); otherwise a detail or null. */
  value: string | null;
  /** While downloading: the bytes received so far. */
  bytes?: number;
}

export interface InstallerRun {
  cancel(): void;
}

/** The local bridge, for a download that cannot go directly. */
export interface BridgeRoute {
  /** Starts the bridge with the first link that starts; false when none did. */
  start(): Promise<boolean>;
  stop(): void;
}

export interface InstallRequest {
  url: string;
  fileName: string;
  /** Where the configuration carries proxy links: the road when the direct one fails. */
  bridge?: BridgeRoute | null;
}

/** Downloads a package and hands it to the system's package installer. */
export interface UpdateInstaller {
  /** Throws at once when it cannot start; later trouble arrives as events or on `onError`. */
  start(
    request: InstallRequest,
    onEvent: (event: InstallerEvent) => void,
    onError: (error: unknown) => void,
  ): InstallerRun;
}
