/*
 * Judges reachability for a browser page from the online flag and a request to the probe host,
 * repeated on browser events and on a timer, and hands each reading to the hub.
 */
import { ConnectivityHub } from './connectivityHub';

const RECHECK_MS = 5000;

/** The preview: the browser's online flag, then a request to the probe host on the page's port. */
export function createConnectivity(): ConnectivityHub {
  return new ConnectivityHub((probeHost, report) => {
    const port = window.location.port ? `:${window.location.port}` : '';
    const probeUrl = `${window.location.protocol}//${probeHost}${port}/preview/probe`;
    const check = async () => {
      if (!navigator.onLine) return report(false);
      try {
        await fetch(probeUrl, { mode: 'no-cors', cache: 'no-store' });
        // A no-cors answer is opaque, so even an error status counts as reachable; only a failed
        // request throws.
        report(true);
      } catch {
        report(false);
      }
    };
    const onChange = () => void check();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    const interval = setInterval(onChange, RECHECK_MS);
    // The browser events tell of changes only, so the first reading needs its own check.
    void check();
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      clearInterval(interval);
    };
  });
}
