import NetInfo from '@react-native-community/netinfo';

import { ConnectivityHub } from './connectivityHub';
import { nameReachability } from './nameReachability';
import type { Clock } from '../ports';
import { tamselModule as native } from '../tamselModule';

/**
 * NetInfo for the connection state only (its own HTTP reachability probe is off), and the probe
 * host resolved by our module's InetAddress lookup off the UI thread.
 */
export function createConnectivity(clock: Clock): ConnectivityHub {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return new ConnectivityHub(
    nameReachability(
      (listener) => NetInfo.addEventListener((state) => listener(state.isConnected)),
      (host, timeoutMs) => (native ? native.resolvesHost(host, timeoutMs) : Promise.resolve(false)),
      clock,
    ),
  );
}
