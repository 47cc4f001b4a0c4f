/**
 * The local demo server the host settings ask for, mounted under the demo prefixes on the host that
 * serves `origin`; none without demo settings.
 */
import { createZoteroServer, type ZoteroServer } from "../server/index";
import { DEMO_API_PATH, DEMO_WEB_PATH, type HostSettings } from "./app_config_env";

export function demoServer(settings: HostSettings, origin: string): ZoteroServer | undefined {
  const demo = settings.demo;
  if (!demo) return undefined;
  return createZoteroServer({
    apiKey: demo.apiKey,
    password: demo.password,
    userId: demo.userId,
    items: demo.items,
    seed: demo.seed,
    oauthConsumerKey: demo.oauthConsumerKey,
    oauthConsumerSecret: demo.oauthConsumerSecret,
    origin,
    apiPath: DEMO_API_PATH,
    webPath: DEMO_WEB_PATH,
  });
}
