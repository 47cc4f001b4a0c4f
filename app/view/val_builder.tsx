import { type ReactNode, useCallback, useRef, useSyncExternalStore } from "react";
import type { ValueListenable } from "../model/rnode";

export interface ValBuilderProps<T> {
  readonly listenable: ValueListenable<T>;
  readonly builder: (value: T) => ReactNode;
}

/**
 * Shows `builder(current value)` and builds again after every notification of the listenable, also
 * when the value stayed the same. Given another listenable, it stops listening to the old one.
 */
export function ValBuilder<T>({ listenable, builder }: ValBuilderProps<T>) {
  const notifications = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        notifications.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  useSyncExternalStore(subscribe, () => notifications.current);
  return <>{builder(listenable.value)}</>;
}

/** A `ValBuilder` for `listenable` and `builder`. */
export function listenVal<T>(listenable: ValueListenable<T>, builder: (value: T) => ReactNode): ReactNode {
  return <ValBuilder listenable={listenable} builder={builder} />;
}
