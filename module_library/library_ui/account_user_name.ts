import { useEffect, useState } from "react";
import { dprint } from "../../core/dprint";
import { unawaited } from "../../core/unawaited";
import { facility } from "../../platform/registry";

/**
 * The connected account's user name, as the host's "getUserName" answers it; "" while it is asked,
 * and when the host fails to answer or answers something that is not a text (the debug log says why).
 */
export async function readAccountUserName(): Promise<string> {
  try {
    const answer = await facility("host").invokeMethod("com.varkel/zotero", "getUserName", undefined);
    if (typeof answer === "string") return answer;
    dprint(`Failed to get user name: the host answered ${typeof answer}.`);
  } catch (error) {
    dprint(`Failed to get user name: '${error instanceof Error ? error.message : String(error)}'.`);
  }
  return "";
}

/** `readAccountUserName`, asked once per view that uses it. */
export function useAccountUserName(): string {
  const [name, setName] = useState("");
  useEffect(() => {
    let mounted = true;
    unawaited(
      readAccountUserName().then((answer) => {
        if (mounted) setName(answer);
      }),
      "read the account's user name",
    );
    return () => {
      mounted = false;
    };
  }, []);
  return name;
}
