/**
 * What a signed-in account leaves on a device, the faults that stop a sign-out at each of its steps,
 * and a list of what is left afterwards. Used by the sign-out tests on the node and on the web adapters.
 */
import { Stores } from "../../app/data/store/stores";
import { PrefStore } from "../../app/utils/store/pref_store";
import { KEEP_OFFLINE_KEY } from "../../module_library/attachments/keep_offline";
import { LAST_PLACE_KEY } from "../../module_library/viewmodels/last_place";
import type { AccountCredentials } from "../../platform/account";
import { type Facilities, facility } from "../../platform/registry";
import { ACCOUNT_STORAGE_NAME, AccountStore, SIGN_OUT_MARK_NAME } from "../account_store";
import { DOWNLOADS_DIRECTORY, FIRST_START_KEY, LIBRARY_DATABASE } from "../local_data";
import "../../platform/files";
import "../../platform/preferences";
import "../../platform/secure_storage";
import "../../platform/sqlite";

/** The steps of a sign-out, in the order they run. */
export const SIGN_OUT_STEPS = ["database", "downloads", "flag", "webdav", "credentials"] as const;
export type SignOutStep = (typeof SIGN_OUT_STEPS)[number];
/** What `remaining` can list: the steps' data, and the mark of a sign-out that has not ended. */
export type Leftover = SignOutStep | "mark";

export const SEEDED_ACCOUNT: AccountCredentials = { apiKey: "k3y", userId: "12345", userName: "ada" };
const SEEDED_TABLE = "seeded";
const DOWNLOAD_FOLDER = `${DOWNLOADS_DIRECTORY}/ABCD2345`;

/** The account's WebDAV settings as a user leaves them: the preferences, then the password. */
function webdavSettings(): readonly (readonly [string, string | boolean])[] {
  const store = Stores.attachment;
  return [
    [store.useWebDAV.key, true],
    [store.webdavAddress.key, "https://dav.example.org/zotero/"],
    [store.webdavUserName.key, "ada@example.org"],
    [store.allInsecureSSL.key, true],
  ];
}

/** The preference keys whose listeners a whole sign-out tells, in the order it removes them. */
export function signOutToldKeys(): string[] {
  const password = Stores.attachment.webdavPassword;
  return [
    FIRST_START_KEY,
    ...webdavSettings().map(([key]) => key),
    LAST_PLACE_KEY,
    KEEP_OFFLINE_KEY,
    password.key,
  ];
}

async function downloadPath(): Promise<string> {
  return `${await facility("files").documentsDirectory()}/${DOWNLOAD_FOLDER}/paper.pdf`;
}

async function openLibrary() {
  return facility("sqlite").openDatabase(LIBRARY_DATABASE, {
    version: 1,
    onCreate: async () => undefined,
    onUpgrade: async () => undefined,
  });
}

/**
 * A library database with a table, a downloaded file, the cleared first-start flag, the whole library
 * being kept offline, and stored credentials.
 */
export async function seedAccountData(): Promise<void> {
  const db = await openLibrary();
  await db.execute(`CREATE TABLE ${SEEDED_TABLE} (id INTEGER PRIMARY KEY)`);
  await db.close();
  const files = facility("files");
  await files.createDirectory(`${await files.documentsDirectory()}/${DOWNLOAD_FOLDER}`);
  const download = await files.open(await downloadPath());
  await download.append(new TextEncoder().encode("%PDF-1.4"));
  await download.close();
  await PrefStore.shared.set(FIRST_START_KEY, false, false);
  for (const [key, value] of webdavSettings()) await PrefStore.shared.set(key, value, false);
  await PrefStore.shared.set(KEEP_OFFLINE_KEY, "library", false);
  await facility("secureStorage").write(Stores.attachment.webdavPassword.secretName, "dav-pa55");
  await new AccountStore(facility("secureStorage")).connect(SEEDED_ACCOUNT);
}

/** `target` with `method` failing once; every other call goes to `target` itself. */
function failingOnce<T extends object>(
  target: T,
  method: keyof T & string,
  error: Error,
  when = (_arg: unknown) => true,
): T {
  let failed = false;
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== "function") return value;
      const bound = value.bind(object) as (...args: unknown[]) => unknown;
      if (key !== method) return bound;
      return (...args: unknown[]) => {
        if (failed || !when(args[0])) return bound(...args);
        failed = true;
        return Promise.reject(error);
      };
    },
  });
}

/**
 * The installed facilities with the removal of `step` failing once. Install them before the
 * preference store is initialised: it keeps the preferences instance it loads.
 */
export function failingFacilities(step: SignOutStep): Partial<Facilities> {
  const error = new Error(`The ${step} could not be removed.`);
  switch (step) {
    case "database":
      return { sqlite: failingOnce(facility("sqlite"), "deleteDatabase", error) };
    case "downloads":
      return { files: failingOnce(facility("files"), "delete", error) };
    case "flag": {
      const preferences = facility("preferences");
      const getInstance = async () => failingOnce(await preferences.getInstance(), "remove", error);
      return { preferences: Object.assign(Object.create(preferences), { getInstance }) };
    }
    case "webdav":
      return {
        secureStorage: failingOnce(
          facility("secureStorage"),
          "delete",
          error,
          (name) => name === Stores.attachment.webdavPassword.secretName,
        ),
      };
    case "credentials":
      return {
        secureStorage: failingOnce(
          facility("secureStorage"),
          "delete",
          error,
          (name) => name === ACCOUNT_STORAGE_NAME,
        ),
      };
  }
}

/**
 * What of the account is still on the device. Opening a removed database creates an empty one: the
 * seeded table tells the two apart.
 */
export async function remaining(): Promise<Leftover[]> {
  const left: Leftover[] = [];
  const db = await openLibrary();
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE name = ?", [SEEDED_TABLE]);
  await db.close();
  if (tables.length > 0) left.push("database");
  if (await facility("files").exists(await downloadPath())) left.push("downloads");
  if (PrefStore.shared.get(FIRST_START_KEY, "bool") !== undefined) left.push("flag");
  const storage = facility("secureStorage");
  const webdavLeft = webdavSettings().some(
    ([key, value]) => PrefStore.shared.get(key, typeof value === "boolean" ? "bool" : "string") !== undefined,
  );
  if (webdavLeft || (await storage.read(Stores.attachment.webdavPassword.secretName)) !== undefined)
    left.push("webdav");
  if ((await storage.read(ACCOUNT_STORAGE_NAME)) !== undefined) left.push("credentials");
  if ((await storage.read(SIGN_OUT_MARK_NAME)) !== undefined) left.push("mark");
  return left;
}
