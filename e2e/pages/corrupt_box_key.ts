import { createWebSecureStorage } from "../../platform/web/secure_storage";

/** Leaves a box key in protected storage that is not base64url, as a damaged installation would. */
async function corrupt(): Promise<void> {
  await createWebSecureStorage().write("hive_key", "this is *not* base64url!");
  const state = document.getElementById("state");
  if (state) state.textContent = "done";
}

corrupt().catch((error: unknown) => {
  const state = document.getElementById("state");
  if (state) state.textContent = `failed: ${String(error)}`;
});
