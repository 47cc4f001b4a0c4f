import { ChangeNotifier } from "../../core/change_notifier";
import { facility } from "../../platform/registry";
import { WebDavError, type WebDavFailure } from "../../platform/webdav";
import type { AttachmentStore } from "../data/store/attachment_store";
import { Stores } from "../data/store/stores";
import { ObjectX, type VNode } from "./rnode";
import { withCredentialsOutOfAddress } from "./webdav_address";
import "../../platform/webdav";

/**
 * The attachment tab's editable values: the WebDAV fields as typed (they reach the store only through
 * `saveWebDAVConfig`), the switches' writes, and the WebDAV connection test.
 */
export class AttachmentViewModel extends ChangeNotifier {
  private readonly _store: AttachmentStore = Stores.attachment;
  /** True while a WebDAV test runs. */
  readonly testing: VNode<boolean> = ObjectX.vn(false);
  address = "";
  userName = "";
  password = "";
  webdavEnabled = false;
  /** Why the last WebDAV test failed; undefined after one that succeeded. */
  lastFailure: WebDavFailure | undefined = undefined;

  constructor() {
    super();
    this._loadInitialValues();
  }

  private _loadInitialValues(): void {
    this.address = this._store.webdavAddress.get();
    this.userName = this._store.webdavUserName.get();
    this.password = this._store.webdavPassword.get();
    this.webdavEnabled = this._store.useWebDAV.get();
    this.notifyListeners();
  }

  setAddress(text: string): void {
    this.address = text;
    this.notifyListeners();
  }

  setUserName(text: string): void {
    this.userName = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  async setWebdavEnabled(value: boolean): Promise<void> {
    this.webdavEnabled = value;
    await this._store.useWebDAV.set(value);
    this.notifyListeners();
  }

  async setUploadAttachmentEnabled(value: boolean): Promise<void> {
    await this._store.uploadAttachmentEnable.set(value);
    this.notifyListeners();
  }

  async setAllInsecureSSL(value: boolean): Promise<void> {
    await this._store.allInsecureSSL.set(value);
    this.notifyListeners();
  }

  async setUseExternalReader(value: boolean): Promise<void> {
    await this._store.useExternalPdfReader.set(value);
    this.notifyListeners();
  }

  /** Stores the typed address, user name and password, in this order. */
  async saveWebDAVConfig(): Promise<void> {
    const fields = withCredentialsOutOfAddress(this);
    this.address = fields.address;
    this.userName = fields.userName;
    this.password = fields.password;
    await this._store.webdavAddress.set(this.address);
    await this._store.webdavUserName.set(this.userName);
    await this._store.webdavPassword.set(this.password);
    this.notifyListeners();
  }

  /**
   * Pings the WebDAV server with the values typed now (saved or not), with the platform's normal
   * certificate checks. Any failure gives false and leaves its kind in `lastFailure`; its reason goes
   * to the log, never the password.
   */
  async testWebDAV(): Promise<boolean> {
    this.testing.value = true;
    const account = withCredentialsOutOfAddress(this);
    try {
      await facility("webdav").ping(account);
      this.lastFailure = undefined;
      return true;
    } catch (error) {
      this.lastFailure = error instanceof WebDavError ? error.failure : "unreachable";
      console.warn(`WebDAV test failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    } finally {
      this.testing.value = false;
    }
  }

  override dispose(): void {
    this.testing.dispose();
    super.dispose();
  }
}
