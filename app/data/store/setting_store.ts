/*
 * Declares two boolean settings, the first true and the second false until something is stored, in
 * the store named "setting".
 */
import { HiveStore } from "../../utils/store/hive_store";
import { PrefPropDefault } from "../../utils/store/store_prop";

/** The library screens' behaviour. */
export class SettingStore extends HiveStore {
  readonly shouldLiveSearch = new PrefPropDefault<boolean>("should_live_search", true);
  readonly loadLastPosition = new PrefPropDefault<boolean>("load_last_position", false);

  constructor() {
    super("setting");
  }
}
