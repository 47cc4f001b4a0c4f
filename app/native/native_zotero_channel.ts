import { dprint } from "../../core/dprint";
import { unawaited } from "../../core/unawaited";
import { PlatformException } from "../../platform/native_host";
import { facility } from "../../platform/registry";

const CHANNEL = "com.varkel/zotero";

export class ChannelAnswerError extends Error {
  constructor(method: string, answer: unknown) {
    super(`The host answered "${method}" with ${typeof answer}, not a text.`);
    this.name = "ChannelAnswerError";
  }
}

/** The account channel "com.varkel/zotero" of the host. */
export const ZoteroChannel = {
  /**
   * The signed-in user's name as the host knows it. A failure the host reports gives "" (and a debug
   * line); a host without the method, or an answer that is not a text, fails the call.
   */
  async getUserName(): Promise<string> {
    let answer: unknown;
    try {
      answer = await facility("host").invokeMethod(CHANNEL, "getUserName", undefined);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      dprint(`Failed to get user name: '${error.message}'.`);
      return "";
    }
    if (typeof answer !== "string") throw new ChannelAnswerError("getUserName", answer);
    return answer;
  },

  /** Asks the host to sign out; nobody waits for it and its answer is not read. */
  signOut(): void {
    unawaited(facility("host").invokeMethod(CHANNEL, "signOut", undefined), "ZoteroChannel.signOut");
  },
};
