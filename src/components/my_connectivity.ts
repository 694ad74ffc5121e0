import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { connectivity as deviceConnectivity } from '@/services/connectivity/connectivity';
import { HostLookupNetworkError, type HostLookup, lookupHost } from '@/services/connectivity/host_lookup';
import { type Connectivity, type ConnectivityResult } from '@/services/connectivity/types';
import { appSettings } from '@/services/settings/app_settings';

/** One status event: the connection kind mapped to whether the internet is reachable through it. */
export type ConnectivityStatus = Partial<Record<ConnectivityResult, boolean>>;

export type MyConnectivityOptions = {
  connectivity?: Connectivity;
  /** The host tried for reachability; the access-control web host by default. */
  hostUrl?: () => string;
  lookup?: HostLookup;
};

/**
 * The app-wide publisher of the connectivity status: the connection kind the phone
 * reports and whether the internet answers through it. It shows nothing itself.
 */
export class MyConnectivity {
  private static _instance: MyConnectivity | null = null;

  private readonly controller = StreamController.broadcast<ConnectivityStatus>();
  private readonly connectivity: Connectivity;
  private readonly hostUrl: () => string;
  private readonly lookup: HostLookup;
  /** Ends the one subscription to the watcher's changes; none before the first `initialise`. */
  private stopWatching: (() => void) | null = null;

  private constructor({
    connectivity = deviceConnectivity,
    hostUrl = () => appSettings().webHost,
    lookup = lookupHost,
  }: MyConnectivityOptions = {}) {
    this.connectivity = connectivity;
    this.hostUrl = hostUrl;
    this.lookup = lookup;
  }

  static get instance(): MyConnectivity {
    MyConnectivity._instance ??= new MyConnectivity();
    return MyConnectivity._instance;
  }

  /** Tests only: the next `instance` is a new publisher with these options. */
  static resetForTests(options: MyConnectivityOptions = {}): MyConnectivity {
    MyConnectivity._instance = new MyConnectivity(options);
    return MyConnectivity._instance;
  }

  /** The status events published from now on. */
  get myStream(): Stream<ConnectivityStatus> {
    return this.controller.stream;
  }

  /**
   * Checks the current connection, then every change of it. The watcher is listened to
   * once however often this runs (each visit of the flow home calls it): one check per change.
   */
  async initialise(): Promise<void> {
    if (this.controller.isClosed) return;
    const result = await this.connectivity.checkConnectivity();
    void this.checkStatus(result);
    if (this.stopWatching !== null || this.controller.isClosed) return;
    // The watcher repeats the current kind once on subscribing; that is no change.
    let first = true;
    this.stopWatching = this.connectivity.onConnectivityChanged((next) => {
      const repeated = first && next === result;
      first = false;
      if (!repeated) void this.checkStatus(next);
    });
  }

  /** Stops listening to the watcher and closes the stream; nothing more is published. */
  disposeStream(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    void this.controller.close();
  }

  private async checkStatus(result: ConnectivityResult): Promise<void> {
    let isOnline: boolean;
    try {
      const addresses = await this.lookup(this.hostUrl());
      isOnline = addresses.length > 0 && addresses[0].rawAddress.length > 0;
    } catch (error) {
      if (!(error instanceof HostLookupNetworkError)) {
        console.log(`MyConnectivity: status not checked ${String(error)}`);
        return;
      }
      isOnline = false;
    }
    // A check that ends after the stream was closed has nowhere to go.
    if (this.controller.isClosed) return;
    this.controller.add({ [result]: isOnline });
  }
}
