import type { ReachabilitySource } from './connectivityHub';
import type { Clock, TimerHandle } from '../ports';

/** The platform's connection state: true or false, null while it does not know yet. */
export type NetworkState = (listener: (connected: boolean | null) => void) => () => void;

/** Whether a host name resolves to at least one address, within a time limit. */
export type ResolveHost = (host: string, timeoutMs: number) => Promise<boolean>;

export const RESOLVE_LIMIT_MS = 5000;
/** While the network is up but the name does not resolve, try again this often. */
export const RESOLVE_RETRY_MS = 10_000;

/**
 * Connected means: the platform has a network, and the probe host's name resolves. Nothing is
 * requested from the probe host itself, so a host whose web server is blocked still counts. Each
 * change of the network state checks again; only the newest check may report.
 */
export function nameReachability(network: NetworkState, resolve: ResolveHost, clock: Clock): ReachabilitySource {
  return (probeHost, report) => {
    let check = 0;
    let retry: TimerHandle | null = null;
    const cancelRetry = () => {
      if (retry) clock.clearTimeout(retry);
      retry = null;
    };
    const resolveNow = () => {
      const mine = ++check;
      cancelRetry();
      let settled = false;
      const settle = (resolved: boolean) => {
        if (settled || mine !== check) return;
        settled = true;
        clock.clearTimeout(limit);
        report(resolved);
        if (!resolved) retry = clock.setTimeout(resolveNow, RESOLVE_RETRY_MS);
      };
      // The native lookup has its own limit; this one holds even if it never answers.
      const limit = clock.setTimeout(() => settle(false), RESOLVE_LIMIT_MS + 500);
      resolve(probeHost, RESOLVE_LIMIT_MS).then(settle, () => settle(false));
    };
    const stopNetwork = network((connected) => {
      if (connected === null) return;
      if (connected) return resolveNow();
      check++;
      cancelRetry();
      report(false);
    });
    return () => {
      check++;
      cancelRetry();
      stopNetwork();
    };
  };
}
