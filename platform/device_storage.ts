/** What the platform says of the network and the storage for work in the background. */

export interface NetworkState {
  readonly online: boolean;
  /** The platform says data costs here (a metered or data-saving connection). */
  readonly metered: boolean;
}

export interface DeviceStorage {
  network(): NetworkState;
  /** Calls `listener` whenever the network state may have changed; returns the function that stops it. */
  onNetworkChange(listener: () => void): () => void;
  /** Asks the platform to keep this app's files under storage pressure; completes with whether it will. */
  requestPersistence(): Promise<boolean>;
}

declare module "./registry" {
  interface Facilities {
    deviceStorage: DeviceStorage;
  }
}
