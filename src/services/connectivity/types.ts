/** Contract of the network connectivity facility. */

/** The kind of network the device is on; `none` means no connection at all. */
export enum ConnectivityResult {
  none = 'none',
  wifi = 'wifi',
  mobile = 'mobile',
  ethernet = 'ethernet',
  vpn = 'vpn',
  bluetooth = 'bluetooth',
  other = 'other',
}

export interface Connectivity {
  /** The current connectivity, asked once. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls `listener` on every change; the returned function cancels the subscription. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}
