/** A WebDAV account as the attachment tab holds it. */
export interface WebdavFields {
  readonly address: string;
  readonly userName: string;
  readonly password: string;
}

/**
 * Takes a user name and password typed into the address (`https://bob:secret@host/dav`) out of it:
 * the address is kept in the plain preferences, where a password must not be, and browsers refuse
 * to send a request to an address that holds credentials. They fill the user name and password
 * fields where those are empty; the fields' own values win otherwise. Anything else comes back as
 * it was typed, as a plain record of the three fields.
 */
export function withCredentialsOutOfAddress(fields: WebdavFields): WebdavFields {
  const typed = { address: fields.address, userName: fields.userName, password: fields.password };
  let url: URL;
  try {
    url = new URL(fields.address);
  } catch {
    return typed;
  }
  if (url.username === "" && url.password === "") return typed;
  const userName = fields.userName === "" ? decodeURIComponent(url.username) : fields.userName;
  const password = fields.password === "" ? decodeURIComponent(url.password) : fields.password;
  url.username = "";
  url.password = "";
  return { address: url.href, userName, password };
}
