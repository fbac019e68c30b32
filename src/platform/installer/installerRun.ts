import type { BridgeRoute, InstallerEvent, InstallerStatus, InstallRequest, UpdateInstaller } from '../ports';

/** A progress event: the percentage when the total is known (above 0), the bytes always. */
export function downloading(received: number, total: number): InstallerEvent {
  const value = total > 0 ? String(Math.min(100, Math.floor((received * 100) / total))) : null;
  return { status: 'DOWNLOADING', value, bytes: received };
}

export interface HandOver {
  /** Reads the package's name and signers and compares them with this app's. */
  verify(): Promise<{ ok: boolean; reason: string | null }>;
  remove(): void;
  install(): Promise<void>;
}

/**
 * How long the check of a downloaded package may take: verifying every signature of a large
 * package takes seconds on a slow phone, never minutes.
 */
export const VERIFY_LIMIT_MS = 60_000;

/** The downloaded package goes to the installer only once verified; a refused one is deleted. */
export async function verifiedHandOver(handOver: HandOver, emit: (event: InstallerEvent) => void, limitMs = VERIFY_LIMIT_MS): Promise<void> {
  let verdict: { ok: boolean; reason: string | null };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A check that never answers is a refusal, and its late answer is not waited for.
    const overdue = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${limitMs} ms`)), limitMs);
    });
    verdict = await Promise.race([handOver.verify(), overdue]);
  } catch (error) {
    verdict = { ok: false, reason: `the package cannot be checked: ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    clearTimeout(timer);
  }
  if (!verdict.ok) {
    try {
      handOver.remove();
    } catch {
      // already gone
    }
    emit({ status: 'VERIFICATION_ERROR', value: verdict.reason });
    return;
  }
  emit({ status: 'INSTALLING', value: null });
  await handOver.install();
}

type Download = (request: InstallRequest, emit: (event: InstallerEvent) => void) => Promise<void>;

export type LegOutcome = { ok: true } | { ok: false; kind: string; message: string; resume: string | null };

/** One try at the package: directly or through the bridge, taken up from `resume` when given. */
export type FetchLeg = (options: { viaBridge: boolean; resume: string | null }, progress: (bytes: number, total: number | null) => void) => Promise<LegOutcome>;

/**
 * The package directly first; when that fails for the network (a censor's block, a reset) and
 * the configuration carries proxy links, through the bridge, taking up the bytes already there
 * when the server allows. Reports progress; true once the whole package is in.
 */
export async function fetchPackage(leg: FetchLeg, bridge: BridgeRoute | null | undefined, emit: (event: InstallerEvent) => void): Promise<boolean> {
  const progress = (bytes: number, total: number | null) => emit(downloading(bytes, total ?? -1));
  const direct = await leg({ viaBridge: false, resume: null }, progress);
  if (direct.ok) return true;
  if (direct.kind !== 'network' || !bridge) {
    emit({ status: 'DOWNLOAD_ERROR', value: direct.message });
    return false;
  }
  let started = false;
  try {
    started = await bridge.start();
  } catch {
    started = false;
  }
  if (!started) {
    emit({ status: 'DOWNLOAD_ERROR', value: `${direct.message}; no proxy link started` });
    return false;
  }
  try {
    const bridged = await leg({ viaBridge: true, resume: direct.resume }, progress);
    if (bridged.ok) return true;
    emit({ status: 'DOWNLOAD_ERROR', value: `through the proxy: ${bridged.message}` });
    return false;
  } finally {
    bridge.stop();
  }
}

/**
 * An installer that runs one download at a time: a second start while one runs reports
 * ALREADY_RUNNING_ERROR; a cancelled run stops reporting (the download itself goes on); an
 * unexpected failure reports `failure` and reaches `onError`.
 */
export function oneAtATime(download: Download, failure: InstallerStatus): UpdateInstaller {
  let running = false;
  return {
    start(request, onEvent, onError) {
      let listening = true;
      const emit = (event: InstallerEvent) => {
        if (listening) onEvent(event);
      };
      const run = { cancel: () => void (listening = false) };
      if (running) {
        queueMicrotask(() => emit({ status: 'ALREADY_RUNNING_ERROR', value: null }));
        return run;
      }
      running = true;
      download(request, emit)
        .catch((error: unknown) => {
          emit({ status: failure, value: String(error) });
          if (listening) onError(error);
        })
        .finally(() => {
          running = false;
        });
      return run;
    },
  };
}
