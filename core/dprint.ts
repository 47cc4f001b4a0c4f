import { BuildMode } from "./build_mode";

/** Debug print: console output in development builds, nothing in production builds. */
export function dprint(text: string): void {
  if (BuildMode.isDebug) console.log(text);
}
