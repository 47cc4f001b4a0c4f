export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type LifecycleObserver = (state: AppLifecycleState) => void;

/**
 * The application binding with the navigation layer's lifecycle hook. While `lifecycleLocked` is set,
 * lifecycle notifications from the platform are ignored: the navigation layer reports changes itself.
 */
export class CustomBinding {
  private static _instance: CustomBinding | undefined;

  lifecycleLocked = true;
  private _state: AppLifecycleState | undefined;
  private readonly _observers = new Set<LifecycleObserver>();

  private constructor() {}

  /** Creates the binding once per process and reports "resumed" through the hook. */
  static ensureInitialized(): CustomBinding {
    if (!CustomBinding._instance) {
      CustomBinding._instance = new CustomBinding();
      CustomBinding._instance.reportLifecycle("resumed");
    }
    return CustomBinding._instance;
  }

  static get instance(): CustomBinding | undefined {
    return CustomBinding._instance;
  }

  /** Test-only: the next `ensureInitialized` builds a new binding. */
  static resetForTest(): void {
    CustomBinding._instance = undefined;
  }

  get lifecycleState(): AppLifecycleState | undefined {
    return this._state;
  }

  /** Follows lifecycle changes; returns the function that stops following. */
  addObserver(observer: LifecycleObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /** A lifecycle notification from the platform: dropped while the hook holds the lock. */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    if (this.lifecycleLocked || state === this._state) return;
    this._state = state;
    for (const observer of [...this._observers]) observer(state);
  }

  /** The navigation layer's report of a lifecycle change: unlock, forward, lock again. */
  reportLifecycle(state: AppLifecycleState): void {
    if (state === this._state) return;
    this.lifecycleLocked = false;
    try {
      this.handleAppLifecycleStateChanged(state);
    } finally {
      this.lifecycleLocked = true;
    }
  }
}
