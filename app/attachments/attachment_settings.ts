/** Hands the attachment settings of the app's store to the library module's downloads and readers. */
import { AttachmentFiles, zoteroStorageSource } from "../../module_library/attachments/attachment_files";
import { Stores } from "../data/store/stores";

export function installAttachmentSettings(): void {
  const store = Stores.attachment;
  AttachmentFiles.shared.settings = {
    chooseSource: () => zoteroStorageSource(),
    externalPdfReader: () => store.useExternalPdfReader.get(),
  };
}
