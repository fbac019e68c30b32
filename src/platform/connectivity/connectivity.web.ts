import NetInfo from '@react-native-community/netinfo';

import { ConnectivityHub } from './connectivityHub';
import type { Clock } from '../ports';

const RECHECK_MS = 5000;

/**
 * The preview's stand-in for the phone's rule (a network, and the probe host's name resolving):
 * a browser can resolve no names, so the preview server resolves it. Its answering at all stands
 * for the network (devtools' offline mode cuts it). NetInfo's web build says when to look again;
 * its own verdict (`navigator.onLine`) is not trusted, as it is false on a machine whose only
 * interface is loopback.
 */
export function createConnectivity(_clock: Clock): ConnectivityHub {
  // Its own reachability probe would fetch a public address: the preview talks to its server only.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return new ConnectivityHub((probeHost, report) => {
    let latest = 0;
    const check = async () => {
      const mine = ++latest;
      let resolves = false;
      try {
        const response = await fetch(`/preview/resolve?host=${encodeURIComponent(probeHost)}`, { cache: 'no-store' });
        resolves = response.ok && ((await response.json()) as { resolves?: unknown }).resolves === true;
      } catch {
        resolves = false;
      }
      if (mine === latest) report(resolves);
    };
    const onChange = () => void check();
    // NetInfo calls the listener at once with the current state: that is the first check.
    const unsubscribe = NetInfo.addEventListener(onChange);
    const interval = setInterval(onChange, RECHECK_MS);
    return () => {
      latest++;
      unsubscribe();
      clearInterval(interval);
    };
  });
}
