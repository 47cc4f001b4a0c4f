/** Protected storage for secrets (the box key, the WebDAV password, the account's API key). */
export interface SecureStorage {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

declare module "./registry" {
  interface Facilities {
    secureStorage: SecureStorage;
  }
}
