/** The line `npm start` prints under the URL and the demo account: what to do first in the app. */
import type { HostSettings } from "./app_config_env";

/** The texts of the set-up page the user meets first, as it shows them. */
const AGREE = "同意";
const API_KEY = "API KEY";
const CONFIRM = "确认";

export function firstStepLine(settings: HostSettings): string {
  const key = settings.demo
    ? "the demo API key above"
    : `an API key of your Zotero account (made at ${settings.appConfig.zoteroWebUrl}/settings/keys)`;
  return `First: open the URL, tap ${AGREE} on the privacy notice, then ${API_KEY}, type ${key} and tap ${CONFIRM}.`;
}
