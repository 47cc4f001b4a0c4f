import { useSyncExternalStore } from "react";
import type { ScreenSize } from "./context_x";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

let last: ScreenSize = { width: 0, height: 0 };

/** The same object while the size stays, so that React sees no change between resizes. */
function snapshot(): ScreenSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (last.width !== width || last.height !== height) last = { width, height };
  return last;
}

/** The screen's size; the view rebuilds when it changes (a rotation, a resized window). */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
