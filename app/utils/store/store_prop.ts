import { PrefPropDefaultListenable } from "./pref_prop_default_listenable";
import { PrefStore } from "./pref_store";
import { kindOf, type PrefKind, type PrefScalar } from "./pref_value";

/** A typed setting under a fixed key of the preference store. */
export abstract class StoreProp<T extends PrefScalar> {
  constructor(
    readonly key: string,
    readonly kind: PrefKind,
  ) {}

  get store(): PrefStore {
    return PrefStore.shared;
  }

  get updateLastUpdateTsOnSet(): boolean {
    return this.store.updateLastUpdateTsOnSet;
  }

  /** The stored value if it has the property's type. */
  protected stored(): T | undefined {
    return this.store.get(this.key, this.kind) as T | undefined;
  }
}

/** A typed setting with a default, read synchronously and written asynchronously. */
export abstract class StorePropDefault<T extends PrefScalar> extends StoreProp<T> {
  constructor(
    key: string,
    readonly defaultValue: T,
  ) {
    super(key, kindOf(defaultValue));
  }

  /** The stored value, or the default when nothing of the property's type is stored. */
  get(): T {
    return this.stored() ?? this.defaultValue;
  }

  set(value: T): Promise<boolean> {
    return this.store.set(this.key, value, this.updateLastUpdateTsOnSet);
  }
}

/** A setting of the preference store without a default. */
export class PrefProp<T extends PrefScalar> extends StoreProp<T> {
  get(): T | undefined {
    return this.stored();
  }
}

/** A setting of the preference store with a default: the kind every setting of the app uses. */
export class PrefPropDefault<T extends PrefScalar> extends StorePropDefault<T> {
  /** A new listenable view of this property. */
  listenable(): PrefPropDefaultListenable<T> {
    return new PrefPropDefaultListenable(this);
  }
}
