/*
 * Declares the attachment and WebDAV settings with the values they have until something is stored.
 * All but the password are plain preferences that need no loading here.
 */
import { HiveStore } from "../../utils/store/hive_store";
import { SecurePrefPropDefault } from "../../utils/store/secure_pref_prop_default";
import { PrefPropDefault } from "../../utils/store/store_prop";

/** Attachments and the WebDAV server. */
export class AttachmentStore extends HiveStore {
  readonly useWebDAV = new PrefPropDefault<boolean>("use_webdav", false);
  readonly uploadAttachmentEnable = new PrefPropDefault<boolean>("attachments_uploading_enabled", true);
  readonly allInsecureSSL = new PrefPropDefault<boolean>("webdav_allowInsecureSSL", false);
  readonly webdavAddress = new PrefPropDefault<string>("webdav_address", "");
  readonly webdavUserName = new PrefPropDefault<string>("webdav_username", "");
  /** A secret: kept in the protected storage, loaded when the store opens. */
  readonly webdavPassword = new SecurePrefPropDefault("webdav_password", "", "webdav_password");
  readonly useExternalPdfReader = new PrefPropDefault<boolean>("use_external_pdf_reader", false);

  constructor() {
    super("attachment");
  }

  /**
   * Finishes only after the password is loaded, so whoever awaits it can then read
   * webdavPassword.get() without waiting. If the box fails to open, the password is not loaded
   * either.
   */
  override async init(): Promise<void> {
    await super.init();
    await this.webdavPassword.load();
  }
}
