/** The texts that follow the device language. Every language must give every key: a missing one fails the type check. */
export interface AppLocalizations {
  readonly privacyPolicy: string;
  readonly license: string;
  readonly website: string;
  readonly library: string;
  readonly liveSearch: string;
  readonly loadLastViewed: string;
  readonly userName: string;
  readonly app: string;
  readonly sync: string;
  readonly other: string;
  readonly externalPdfReader: string;
  readonly configureWebdav: string;
  readonly verify: string;
  readonly confirm: string;
  readonly allowInsecureSsl: string;
  readonly address: string;
  readonly password: string;
  readonly none: string;
  readonly enableWebdav: string;
  readonly uploadAttachment: string;
  readonly settings: string;
  readonly attachment: string;
  readonly about: string;
}
