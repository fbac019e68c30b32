import NetInfo from '@react-native-community/netinfo';

import { ConnectivityHub } from './connectivityHub';

/**
 * NetInfo probing our own host instead of the platform's default one. Any answer from the host
 * means its name resolved and it could be reached; reachability still unknown is not reported.
 */
export function createConnectivity(): ConnectivityHub {
  return new ConnectivityHub((probeHost, report) => {
    NetInfo.configure({
      reachabilityUrl: `https://${probeHost}/`,
      reachabilityMethod: 'HEAD',
      reachabilityTest: async () => true,
      useNativeReachability: false,
    });
    return NetInfo.addEventListener((state) => {
      if (state.isConnected === false || state.isInternetReachable === false) report(false);
      else if (state.isConnected === true && state.isInternetReachable === true) report(true);
    });
  });
}
