import { AccountStore } from "../../host/account_store";
import { createWebSecureStorage } from "../../platform/web/secure_storage";
import { E2E_DEMO_API_KEY } from "../demo_settings";

/** Leaves the demo account connected in protected storage, as a finished sign-in does. */
async function connect(): Promise<void> {
  const account = new AccountStore(createWebSecureStorage());
  await account.connect({ apiKey: E2E_DEMO_API_KEY, userId: "1000001", userName: "demo" });
  const state = document.getElementById("state");
  if (state) state.textContent = "done";
}

connect().catch((error: unknown) => {
  const state = document.getElementById("state");
  if (state) state.textContent = `failed: ${String(error)}`;
});
