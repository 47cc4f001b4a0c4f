import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../core/change_notifier";

/** Follows a notifier's snapshot from a view. */
export function useNotifierSnapshot<T>(notifier: ChangeNotifier, snapshot: () => T): T {
  return useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    snapshot,
    snapshot,
  );
}
