import { useEffect, useRef } from "react";
import { type BackHandler, useBuildContext } from "../platform/native_host";

/** Sends the system back requests that reach this page (or modal route) to `handler` while it is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const context = useBuildContext();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => context.onBack(() => latest.current()), [context]);
}
