/** The credentials of one connected account: what the key check and the OAuth sign-in produce. */
export class KeyInfo {
  constructor(
    /** The Zotero API key. */
    readonly apiKey: string,
    /** The account's user name. */
    readonly userName: string,
    /** The account's numeric user id, in decimal. */
    readonly userId: string,
  ) {}
}
