import { ZoteroChannel } from "../../native/native_zotero_channel";

/** The connected account as the pages see it; the account itself lives in the host. */
export class ZoteroAccount {
  private static _instance: ZoteroAccount | undefined;

  private constructor() {}

  static get instance(): ZoteroAccount {
    ZoteroAccount._instance ??= new ZoteroAccount();
    return ZoteroAccount._instance;
  }

  getUserName(): Promise<string> {
    return ZoteroChannel.getUserName();
  }

  signOut(): void {
    ZoteroChannel.signOut();
  }

  /** Test-only: the next use creates a new instance. */
  static resetForTest(): void {
    ZoteroAccount._instance = undefined;
  }
}
