import { startAttachments } from "../module_library/attachments/attachments_at_start";
import { facility } from "../platform/registry";
import { MyApp } from "./app";
import { installAttachmentSettings } from "./attachments/attachment_settings";
import { CustomBinding } from "./binding/custom_binding";
import { Stores } from "./data/store/stores";
import { ThemeProviderScope } from "./theme/theme_provider_scope";
import { PrefStore } from "./utils/store/pref_store";
import "../platform/native_host";

/** Where environment settings would be loaded before the first frame; there are none yet. */
async function loadEnvironment(): Promise<void> {}

/**
 * Starts the module, strictly in order: the binding, the preference store, every box store, the
 * environment hook, then the root view. A storage failure rejects and nothing is ever drawn.
 */
export async function main(): Promise<void> {
  CustomBinding.ensureInitialized();
  await PrefStore.shared.init();
  await Stores.init();
  installAttachmentSettings();
  startAttachments();
  await loadEnvironment();
  facility("host").runApp(
    <ThemeProviderScope>
      <MyApp />
    </ThemeProviderScope>,
  );
}
