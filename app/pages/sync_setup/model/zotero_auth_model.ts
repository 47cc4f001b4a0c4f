import { httpClient, REQUEST_TIMEOUT_MS } from "../../../../core/http_client";
import type { AppConfig } from "../../../../platform/app_config";
import { facility } from "../../../../platform/registry";
import { KeyInfo } from "./key_info";
import { type ClientCredentials, type OAuthCredentials, type OAuthServer, OAuthSigner } from "./oauth_signer";

/** The callback URI the app is registered with. */
export const OAUTH_CALLBACK = "zotero://oauth_callback";
/** What the sign-in asks for, in this order, after the token on the authorization URL. */
export const ACCESS_PARAMETERS: readonly (readonly [string, string])[] = [
  ["library_access", "1"],
  ["notes_access", "1"],
  ["write_access", "1"],
  ["all_groups", "write"],
];
export const NO_TEMPORARY_CREDENTIALS = "No temporary credentials found";
export const TOKEN_MISMATCH = "认证失败：令牌与本次登录不符";
/** The access answer names no user id that the Web API's paths could carry. */
export const NO_USER_ID = "认证失败：应答中没有有效的 userID";
export const OAUTH_NOT_CONFIGURED =
  "未配置 OAuth 客户端：请设置 ZOTERO_OAUTH_CONSUMER_KEY 和 ZOTERO_OAUTH_CONSUMER_SECRET，或改用 API KEY";

export class ZoteroAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZoteroAuthError";
  }
}

/** The two server-side steps of the OAuth 1.0a sign-in to Zotero. */
export class ZoteroAuthModel {
  readonly consumerKey: string;
  readonly consumerSecret: string;
  private readonly _platform: OAuthServer;
  private readonly _clientCredentials: ClientCredentials;
  private _tempCredentials: OAuthCredentials | undefined;

  /** `callbackUri` is where the site sends the web view: the registered URI, or what the web view maps it to. */
  constructor(
    private readonly _callbackUri: string = OAUTH_CALLBACK,
    config: AppConfig = facility("appConfig"),
  ) {
    this.consumerKey = config.oauthConsumerKey;
    this.consumerSecret = config.oauthConsumerSecret;
    const web = config.zoteroWebUrl;
    this._platform = {
      temporaryCredentialsRequestUrl: `${web}/oauth/request`,
      resourceOwnerAuthorizationUrl: `${web}/oauth/authorize`,
      tokenRequestUrl: `${web}/oauth/access`,
      signatureMethod: "HMAC-SHA1",
    };
    this._clientCredentials = { key: this.consumerKey, secret: this.consumerSecret };
  }

  /** A fresh signer with a fresh HTTP client for each step. */
  private _signer(): OAuthSigner {
    return new OAuthSigner(
      this._clientCredentials,
      this._platform,
      httpClient({ throwHttpErrors: true, timeoutMs: REQUEST_TIMEOUT_MS }),
    );
  }

  /** Starts a new flow: its temporary credentials, and the address of the site's sign-in for them. */
  async getAuthorizationUrl(): Promise<string> {
    if (this.consumerKey === "" || this.consumerSecret === "")
      throw new ZoteroAuthError(OAUTH_NOT_CONFIGURED);
    this._tempCredentials = await this._signer().requestTemporaryCredentials(this._callbackUri);
    const url = this._signer().getResourceOwnerAuthorizationUri(this._tempCredentials.token);
    return `${url}&${ACCESS_PARAMETERS.map(([name, value]) => `${name}=${value}`).join("&")}`;
  }

  /**
   * Exchanges the verifier of the flow in progress for the account's key. `token` is the callback's
   * "oauth_token": a callback for any other flow is refused.
   */
  async handleCallback(verifier: string, token: string): Promise<KeyInfo> {
    const temporary = this._tempCredentials;
    if (temporary === undefined) throw new ZoteroAuthError(NO_TEMPORARY_CREDENTIALS);
    if (token !== temporary.token) throw new ZoteroAuthError(TOKEN_MISMATCH);
    const { credentials, parameters } = await this._signer().requestTokenCredentials(temporary, verifier);
    // Without a numeric user id the account could never sync: refused here, before it is kept.
    const userId = parameters.get("userID") ?? "";
    if (!/^\d+$/.test(userId)) throw new ZoteroAuthError(NO_USER_ID);
    return new KeyInfo(credentials.token, parameters.get("username") ?? "", userId);
  }
}
