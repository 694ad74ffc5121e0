import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { type Connectivity, ConnectivityResult } from '@/services/connectivity/types';

function resultOf(state: NetInfoState): ConnectivityResult {
  switch (state.type) {
    case NetInfoStateType.none:
      return ConnectivityResult.none;
    case NetInfoStateType.wifi:
      return ConnectivityResult.wifi;
    case NetInfoStateType.cellular:
      return ConnectivityResult.mobile;
    case NetInfoStateType.ethernet:
      return ConnectivityResult.ethernet;
    case NetInfoStateType.vpn:
      return ConnectivityResult.vpn;
    case NetInfoStateType.bluetooth:
      return ConnectivityResult.bluetooth;
    default:
      // "unknown" while the library has not decided yet: not treated as a loss.
      return ConnectivityResult.other;
  }
}

/** Connectivity on @react-native-community/netinfo. */
class NetInfoConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult> {
    return resultOf(await NetInfo.fetch());
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    return NetInfo.addEventListener((state) => listener(resultOf(state)));
  }
}

export const connectivity: Connectivity = new NetInfoConnectivity();
