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
    let stopped = false;
    let running = false;
    let again = false;
    // One lookup at a time: the reasons to look (NetInfo's first state, its later events, the
    // timer) that come while one runs make one more after it, not one each.
    const check = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          let resolves = false;
          try {
            const response = await fetch(`/preview/resolve?host=${encodeURIComponent(probeHost)}`, { cache: 'no-store' });
            resolves = response.ok && ((await response.json()) as { resolves?: unknown }).resolves === true;
          } catch {
            resolves = false;
          }
          if (!stopped) report(resolves);
        } while (again && !stopped);
      } finally {
        running = false;
      }
    };
    const onChange = () => void check();
    // NetInfo calls the listener at once with the current state: that is the first check.
    const unsubscribe = NetInfo.addEventListener(onChange);
    const interval = setInterval(onChange, RECHECK_MS);
    return () => {
      stopped = true;
      unsubscribe();
      clearInterval(interval);
    };
  });
}
