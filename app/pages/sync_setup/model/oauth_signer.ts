import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { base64 } from "@scure/base";
import { HTTPError, type KyInstance } from "ky";
import OAuth from "oauth-1.0a";

/** A token and its secret: the temporary credentials of a flow, or the account's token credentials. */
export interface OAuthCredentials {
  readonly token: string;
  readonly tokenSecret: string;
}

export interface ClientCredentials {
  readonly key: string;
  readonly secret: string;
}

/** The OAuth 1.0a server: its three endpoints and the signature method. */
export interface OAuthServer {
  readonly temporaryCredentialsRequestUrl: string;
  readonly resourceOwnerAuthorizationUrl: string;
  readonly tokenRequestUrl: string;
  readonly signatureMethod: "HMAC-SHA1";
}

export interface TokenCredentialsResponse {
  readonly credentials: OAuthCredentials;
  /** Every parameter of the response, the credentials included. */
  readonly parameters: ReadonlyMap<string, string>;
}

export class OAuthRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OAuthRequestError";
  }
}

const MAX_BODY_IN_MESSAGE = 200;
const encoder = new TextEncoder();

function hmacSha1(base: string, key: string): string {
  return base64.encode(hmac(sha1, encoder.encode(key), encoder.encode(base)));
}

function credentialsOf(parameters: ReadonlyMap<string, string>): OAuthCredentials {
  const token = parameters.get("oauth_token");
  const tokenSecret = parameters.get("oauth_token_secret");
  if (!token || tokenSecret === undefined) {
    throw new OAuthRequestError("The answer holds no oauth_token and oauth_token_secret.");
  }
  return { token, tokenSecret };
}

/** Builds the signed requests of OAuth 1.0a (HMAC-SHA1) and sends them with its HTTP client. */
export class OAuthSigner {
  constructor(
    private readonly _client: ClientCredentials,
    private readonly _server: OAuthServer,
    private readonly _http: KyInstance,
  ) {}

  /** Fails unless the server answers 200 and confirms the callback. */
  async requestTemporaryCredentials(callbackUri: string): Promise<OAuthCredentials> {
    const parameters = await this._post(this._server.temporaryCredentialsRequestUrl, {
      oauth_callback: callbackUri,
    });
    if (parameters.get("oauth_callback_confirmed") !== "true") {
      throw new OAuthRequestError("The server did not confirm the callback.");
    }
    return credentialsOf(parameters);
  }

  getResourceOwnerAuthorizationUri(token: string): string {
    return `${this._server.resourceOwnerAuthorizationUrl}?oauth_token=${encodeURIComponent(token)}`;
  }

  /** Fails unless the server answers 200. */
  async requestTokenCredentials(
    temporary: OAuthCredentials,
    verifier: string,
  ): Promise<TokenCredentialsResponse> {
    const parameters = await this._post(
      this._server.tokenRequestUrl,
      { oauth_verifier: verifier },
      { key: temporary.token, secret: temporary.tokenSecret },
    );
    return { credentials: credentialsOf(parameters), parameters };
  }

  /** A signed POST whose OAuth parameters travel in the Authorization header; the answer's form parameters. */
  private async _post(
    url: string,
    data: Readonly<Record<string, string>>,
    token?: OAuth.Token,
  ): Promise<ReadonlyMap<string, string>> {
    const oauth = new OAuth({
      consumer: { key: this._client.key, secret: this._client.secret },
      signature_method: this._server.signatureMethod,
      hash_function: hmacSha1,
    });
    const header = oauth.toHeader(oauth.authorize({ url, method: "POST", data: { ...data } }, token));
    let response: Response;
    try {
      response = await this._http.post(url, { headers: { Authorization: header.Authorization } });
    } catch (error) {
      if (!(error instanceof HTTPError)) throw error;
      const body = (await error.response.text().catch(() => "")).slice(0, MAX_BODY_IN_MESSAGE);
      throw new OAuthRequestError(
        `The OAuth request failed with status ${error.response.status}${body ? `: ${body}` : ""}`,
      );
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new OAuthRequestError(`The OAuth request failed with status ${response.status}`);
    }
    return new Map(new URLSearchParams(await response.text()));
  }
}
