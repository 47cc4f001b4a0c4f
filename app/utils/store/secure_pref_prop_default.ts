import { unawaited } from "../../../core/unawaited";
import { facility } from "../../../platform/registry";
import { PrefPropDefault } from "./store_prop";

/**
 * A text setting whose value is a secret: it lives in the protected storage under `secretName`,
 * never in the preferences. `load` reads it into memory, so that `get` stays synchronous; a value an
 * earlier installation left in the preference `key` is moved into the protected storage then.
 */
export class SecurePrefPropDefault extends PrefPropDefault<string> {
  private _value: string | undefined;
  private _loaded = false;

  constructor(
    key: string,
    defaultValue: string,
    readonly secretName: string,
  ) {
    super(key, defaultValue);
  }

  async load(): Promise<void> {
    const storage = facility("secureStorage");
    let value = await storage.read(this.secretName);
    const legacy = this.store.get(this.key, "string");
    if (value === undefined && legacy !== undefined) {
      await storage.write(this.secretName, legacy);
      value = legacy;
    }
    // Also when an earlier start stopped between storing the secret and removing its plain copy.
    if (legacy !== undefined) await this.store.remove(this.key);
    this._value = value;
    this._loaded = true;
  }

  override get(): string {
    if (!this._loaded) throw new Error(`The secret "${this.secretName}" is read before it was loaded.`);
    return this._value ?? this.defaultValue;
  }

  override async set(value: string): Promise<boolean> {
    this._value = value;
    this._loaded = true;
    this.store.notifyKeyListeners(this.key);
    if (this.updateLastUpdateTsOnSet) {
      unawaited(this.store.updateLastUpdateTs(), "SecurePrefPropDefault.updateLastUpdateTs");
    }
    await facility("secureStorage").write(this.secretName, value);
    return true;
  }

  /** Removes the secret from the protected storage; the property then reads its default. */
  async remove(): Promise<void> {
    this._value = undefined;
    this._loaded = true;
    this.store.notifyKeyListeners(this.key);
    await facility("secureStorage").delete(this.secretName);
  }
}
