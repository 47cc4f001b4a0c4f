import type { DeviceStorage, NetworkState } from "../device_storage";

/** The Network Information API, where the browser has it (Chromium); the DOM types lack it. */
interface Connection extends EventTarget {
  readonly saveData?: boolean;
  readonly type?: string;
  readonly metered?: boolean;
}

function connection(): Connection | undefined {
  return (navigator as Navigator & { connection?: Connection }).connection;
}

/** The browser's online flag and connection hints, and its persistent-storage request. */
export class BrowserDeviceStorage implements DeviceStorage {
  network(): NetworkState {
    const info = connection();
    return {
      online: navigator.onLine,
      metered: info?.saveData === true || info?.metered === true || info?.type === "cellular",
    };
  }

  onNetworkChange(listener: () => void): () => void {
    const info = connection();
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    info?.addEventListener("change", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
      info?.removeEventListener("change", listener);
    };
  }

  async requestPersistence(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }
}
