/**
 * The copy of the app's page that the worker keeps for offline starts. The page carries the app's
 * settings; the OAuth consumer secret among them is blanked before the copy is stored, so that no
 * secret lies in the cache. Offline, nobody can sign in anyway.
 */
import { rewriteAppConfig } from "../app_config_element";

const SECRET_SETTINGS = ["oauthConsumerSecret"];

export function pageWithoutSecrets(html: string): string {
  return rewriteAppConfig(html, (settings) => {
    const kept = { ...settings };
    for (const name of SECRET_SETTINGS) if (name in kept) kept[name] = "";
    return kept;
  });
}
