/** A script for a process of its own (on the node adapters): starts the box key and prints it. */
import { PrefStore } from "../pref_store";
import { SecureStore } from "../secure_store";

await PrefStore.shared.init();
await SecureStore.init();
console.log(await SecureStore.encryptionKey);
