import type { KeyListener, PrefStore } from "./pref_store";
import type { PrefScalar } from "./pref_value";
import type { PrefPropDefault } from "./store_prop";

type Listener = () => void;

/**
 * A listenable view of one property: its listeners hear about writes of the property's key.
 * Each listener is registered with the preference store through one key filter of its own, so
 * removing it takes out exactly that filter.
 */
export class PrefPropDefaultListenable<T extends PrefScalar> {
  readonly store: PrefStore;
  readonly key: string;
  readonly defaultValue: T;
  private readonly _filters = new Map<Listener, KeyListener>();

  constructor(private readonly _prop: PrefPropDefault<T>) {
    this.store = _prop.store;
    this.key = _prop.key;
    this.defaultValue = _prop.defaultValue;
  }

  /** The property's value, or its default when none is stored. */
  get value(): T {
    return this._prop.get();
  }

  addListener(listener: Listener): void {
    let filter = this._filters.get(listener);
    if (!filter) {
      filter = (key) => {
        if (key === this.key) listener();
      };
      this._filters.set(listener, filter);
    }
    this.store.keyListeners.add(filter);
  }

  removeListener(listener: Listener): void {
    const filter = this._filters.get(listener);
    if (!filter) return;
    this._filters.delete(listener);
    this.store.keyListeners.delete(filter);
  }
}
