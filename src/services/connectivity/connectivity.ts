import { Platform } from 'react-native';
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { type Connectivity, ConnectivityResult } from '@/services/connectivity/types';

function resultOf(state: NetInfoState): ConnectivityResult {
  // The browser's offline state comes as "unknown" where the page has connection details
  // (Chromium): the library's own verdict tells it from a network not decided yet.
  if (state.isConnected === false) return ConnectivityResult.none;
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

/** Whether this is the browser build; read once, as the platform does not change while the app runs. */
const onWeb = Platform.OS === 'web';

/** The browser's window in the browser build; null on a device (and under Node). */
function browserWindow(): Pick<Window, 'addEventListener' | 'removeEventListener'> | null {
  if (!onWeb || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return null;
  return window;
}

/** Connectivity on @react-native-community/netinfo. */
class NetInfoConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult> {
    return resultOf(await NetInfo.fetch());
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    const stop = NetInfo.addEventListener((state) => listener(resultOf(state)));
    const page = browserWindow();
    if (page === null) return stop;
    // Where the page has connection details the library follows only their changes, which
    // the browser's going offline and back does not always raise: its own events say it.
    const online = () => listener(ConnectivityResult.other);
    const offline = () => listener(ConnectivityResult.none);
    page.addEventListener('online', online);
    page.addEventListener('offline', offline);
    return () => {
      stop();
      page.removeEventListener('online', online);
      page.removeEventListener('offline', offline);
    };
  }
}

export const connectivity: Connectivity = new NetInfoConnectivity();
