import { Loggers } from "../../core/logger";
import { unawaited } from "../../core/unawaited";

export type RListener = () => void;

/** Something that holds a value and tells its listeners when it may have changed. */
export interface ValueListenable<T> {
  readonly value: T;
  addListener(listener: RListener): void;
  removeListener(listener: RListener): void;
}

export class ConcurrentModificationError extends Error {
  constructor() {
    super("Concurrent modification during iteration: listeners were added or removed while notifying.");
    this.name = "ConcurrentModificationError";
  }
}

/** A listenable node: an ordered list of listeners, where the same listener may appear twice. */
export class RNode {
  private _listeners: RListener[] = [];
  private _changes = 0;

  addListener(listener: RListener): void {
    this._listeners.push(listener);
    this._changes += 1;
  }

  /** Removes the first occurrence of `listener`, if any. */
  removeListener(listener: RListener): void {
    const at = this._listeners.indexOf(listener);
    if (at < 0) return;
    this._listeners.splice(at, 1);
    this._changes += 1;
  }

  /**
   * Calls every listener, first to last, before it returns. A listener that throws is logged on the
   * "App" logger and the walk goes on; adding or removing listeners meanwhile stops it with an error.
   */
  async notify(): Promise<void> {
    const listeners = this._listeners;
    const changes = this._changes;
    for (const listener of listeners) {
      if (this._changes !== changes) throw new ConcurrentModificationError();
      try {
        listener();
      } catch (error) {
        Loggers.app.warning("RNode.notify", error, (error as Error)?.stack);
      }
    }
    if (this._changes !== changes) throw new ConcurrentModificationError();
  }

  dispose(): void {
    this._listeners = [];
    this._changes += 1;
  }
}

/** A node holding a value; every write notifies, also when the value is the same. */
export class VNode<T> extends RNode implements ValueListenable<T> {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    unawaited(this.notify(), "VNode.notify");
  }

  override toString(): string {
    return `VNode(${String(this._value)})`;
  }
}

export const ObjectX = {
  /** A new value node holding `value`, with no listeners. */
  vn<T>(value: T): VNode<T> {
    return new VNode(value);
  },
};
