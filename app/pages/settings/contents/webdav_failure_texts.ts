/*
 * Holds a Chinese and an English sentence for each kind of WebDAV failure and picks one by the
 * localization object passed in. The Record type makes the compiler reject a failure kind that has
 * no texts, so the lookup needs no fallback.
 */
import type { WebDavFailure } from "../../../../platform/webdav";
import type { AppLocalizations } from "../../../generated/l10n/app_localizations";
import { AppLocalizationsZh } from "../../../generated/l10n/app_localizations_zh";

/** What the user is told under "验证失败", with what to do, in both languages. */
export const WEBDAV_FAILURE_TEXTS: Readonly<
  Record<WebDavFailure, { readonly zh: string; readonly en: string }>
> = {
  address: {
    zh: "地址无效：请填写以 http:// 或 https:// 开头的地址。",
    en: "The address is not valid: enter one that starts with http:// or https://.",
  },
  unreachable: {
    zh: "无法连接到服务器：请检查地址和网络。",
    en: "The server cannot be reached: check the address and the network.",
  },
  noCors: {
    zh: "服务器不允许在浏览器中访问（未开启 CORS）。",
    en: "The server does not let a browser in (no CORS).",
  },
  wrongPassword: {
    zh: "用户名或密码错误。",
    en: "Wrong user name or password.",
  },
  notWebDav: {
    zh: "该地址不是 WebDAV 服务器。",
    en: "This address is not a WebDAV server.",
  },
  otherOrigin: {
    zh: "服务器把登录转到了其他网站，密码没有发送。",
    en: "The server sends the sign-in to another site; the password was not sent.",
  },
};

/** The failure in the language of `strings`. */
export function webDavFailureText(failure: WebDavFailure, strings: AppLocalizations): string {
  const texts = WEBDAV_FAILURE_TEXTS[failure];
  // Compares by identity with the Chinese strings object, so whatever else is passed in gets the
  // English sentence.
  return strings === AppLocalizationsZh ? texts.zh : texts.en;
}
