/** Hands the attachment settings of the app's store to the library module's downloads and readers. */
import { AttachmentFiles, zoteroStorageSource } from "../../module_library/attachments/attachment_files";
import { WebDavSource } from "../../module_library/attachments/webdav_source";
import { Stores } from "../data/store/stores";

export function installAttachmentSettings(): void {
  const store = Stores.attachment;
  AttachmentFiles.shared.settings = {
    // The saved WebDAV values, not ones typed on the settings page and not yet confirmed.
    chooseSource: () =>
      store.useWebDAV.get()
        ? new WebDavSource({
            address: store.webdavAddress.get(),
            userName: store.webdavUserName.get(),
            password: store.webdavPassword.get(),
          })
        : zoteroStorageSource(),
    externalPdfReader: () => store.useExternalPdfReader.get(),
  };
}
