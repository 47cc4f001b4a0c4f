/** Starting "keep files offline" from a tap: of the whole library, or of one collection. */
import { unawaited } from "../../core/unawaited";
import { facility, hasFacility } from "../../platform/registry";
import "../../platform/device_storage";
import { KeepOffline } from "./keep_offline";

/** Keeps the files of the collection `collectionKey`, or of the whole library when none is given. */
export function startKeepingOffline(collectionKey?: string): void {
  // Asked when the user turns it on: the browser may otherwise drop the files under storage pressure.
  if (hasFacility("deviceStorage"))
    unawaited(facility("deviceStorage").requestPersistence(), "persist storage");
  const keep = KeepOffline.shared;
  unawaited(
    collectionKey === undefined ? keep.keepLibrary() : keep.keepCollection(collectionKey),
    "keep files offline",
  );
}
