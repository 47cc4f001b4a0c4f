/*
 * Keeps a network state in memory, starting online and unmetered, tells its listeners when the
 * state is replaced, and counts persistence requests while granting each one.
 */
import type { DeviceStorage, NetworkState } from "../device_storage";

/** A network state set by the test, and a record of the persistence requests. */
export class FixedDeviceStorage implements DeviceStorage {
  private _state: NetworkState = { online: true, metered: false };
  private readonly _listeners = new Set<() => void>();
  persistenceRequests = 0;

  network(): NetworkState {
    return this._state;
  }

  setNetwork(state: NetworkState): void {
    this._state = state;
    // Walks a copy, so a listener that subscribes or unsubscribes during the call does not alter
    // this round.
    for (const listener of [...this._listeners]) listener();
  }

  onNetworkChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    return true;
  }
}
