import { AccountStore } from "../../host/account_store";
import { createWebSecureStorage } from "../../platform/web/secure_storage";
import { E2E_DEMO_API_KEY } from "../demo_settings";

/**
 * Leaves the demo account connected in protected storage, as a finished sign-in does; with
 * `?signingOut=1` also a sign-out that began and did not end. `?read=1` only tells what is stored.
 */
async function run(): Promise<string> {
  const params = new URLSearchParams(location.search);
  const account = new AccountStore(createWebSecureStorage());
  if (params.has("read")) {
    await account.load();
    const connected =
      account.current() === undefined ? "no account" : `account ${account.current()?.userName}`;
    return `${connected}, ${account.signOutPending ? "a sign-out mark" : "no sign-out mark"}`;
  }
  await account.connect({ apiKey: E2E_DEMO_API_KEY, userId: "1000001", userName: "demo" });
  if (params.has("signingOut")) await account.markSignOut();
  return "done";
}

run().then(
  (text) => {
    const state = document.getElementById("state");
    if (state) state.textContent = text;
  },
  (error: unknown) => {
    const state = document.getElementById("state");
    if (state) state.textContent = `failed: ${String(error)}`;
  },
);
