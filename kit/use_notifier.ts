import { useCallback, useRef, useSyncExternalStore } from "react";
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

/** Rebuilds the view on every notification; the answer is the number of notifications seen so far. */
export function useNotifierVersion(notifier: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
