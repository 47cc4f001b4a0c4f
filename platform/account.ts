/** The connected account's credentials, filled by the host after sign-in; nothing reads them over a channel. */
export interface AccountCredentials {
  readonly apiKey: string;
  readonly userId: string;
  readonly userName: string;
}

export interface AccountPlatform {
  /** The connected account, or undefined when none is connected. */
  current(): AccountCredentials | undefined;
}

declare module "./registry" {
  interface Facilities {
    account: AccountPlatform;
  }
}
