/*
 * Joins six properties of two stores into one object with a read and a subscribe function. It
 * keeps no copy: each read asks the stores again.
 */
import type {
  LibraryListSettings,
  LibraryListSettingValues,
} from "../../../module_library/viewmodels/library_list_settings";
import { Stores } from "./stores";

/** The library lists' settings, read from the app's stores as they are written (by the layout dialog and the app settings tab). */
export function libraryListSettings(): LibraryListSettings {
  const { library, setting } = Stores;
  const props = [
    library.sortMethod,
    library.sortDirection,
    library.showOnlyWithPdfs,
    library.showOnlyWithNotes,
    setting.shouldLiveSearch,
    setting.loadLastPosition,
  ];
  return {
    read: (): LibraryListSettingValues => ({
      sortMethod: library.sortMethod.get(),
      sortDirection: library.sortDirection.get(),
      showOnlyWithPdfs: library.showOnlyWithPdfs.get(),
      showOnlyWithNotes: library.showOnlyWithNotes.get(),
      shouldLiveSearch: setting.shouldLiveSearch.get(),
      loadLastPosition: setting.loadLastPosition.get(),
    }),
    // The listener is not told which property changed and has to read again. One press in the
    // layout dialog writes direction and method, so it can run twice. The listenables are kept so
    // that the returned function detaches from the same objects.
    subscribe: (listener) => {
      const listenables = props.map((prop) => prop.listenable());
      for (const listenable of listenables) listenable.addListener(listener);
      return () => {
        for (const listenable of listenables) listenable.removeListener(listener);
      };
    },
  };
}
