import ky, { HTTPError } from "ky";
import { offlineReason } from "../../../../core/offline_reason";
import { urlPathSegment } from "../../../../core/url_path_segment";
import { facility } from "../../../../platform/registry";
import { KeyInfo } from "./key_info";
import "../../../../platform/app_config";

export interface TestApiKeyCallbacks {
  readonly onError: (message: string) => void;
  readonly onSuccess: (keyInfo: KeyInfo) => void;
}

/** The body of a key check does not have the members a key description has. */
class KeyResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeyResponseError";
  }
}

/**
 * The failure's message without the request line ky adds to it: that line holds the URL, and so the
 * key, which must not end up on screen or in a log.
 */
function requestFailureMessage(error: unknown): string {
  if (error instanceof HTTPError) {
    const { status, statusText } = error.response;
    return `Request failed with status code ${`${status} ${statusText}`.trim()}`;
  }
  return offlineReason(error) ?? (error instanceof Error ? error.message : String(error));
}

function text(record: Record<string, unknown>, member: string): string {
  const value = record[member];
  if (typeof value !== "string") throw new KeyResponseError(`The member "${member}" is not a text.`);
  return value;
}

/** A key description as the Web API answers it: "key" and "username" texts, "userID" a whole number. */
function keyInfoOf(body: unknown): KeyInfo {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new KeyResponseError("The answer is not a JSON object.");
  }
  const record = body as Record<string, unknown>;
  const userId = record.userID;
  if (typeof userId !== "number" || !Number.isSafeInteger(userId) || userId < 0) {
    throw new KeyResponseError('The member "userID" is not a whole number.');
  }
  return new KeyInfo(text(record, "key"), text(record, "username"), String(userId));
}

/**
 * Checks a typed API key with the Web API's key request and calls exactly one of the callbacks, once;
 * a blank key calls neither. The key goes into the path as one escaped segment, so that a "/", "?",
 * "#" or a key of dots cannot change which request is sent, and is otherwise used exactly as typed.
 */
export async function testAPIKey(
  key: string,
  { onError, onSuccess }: TestApiKeyCallbacks,
  baseUrl: string = facility("appConfig").zoteroApiUrl,
): Promise<void> {
  if (key.trim() === "") return;
  let path: string;
  try {
    path = `keys/${urlPathSegment(key)}`;
  } catch (error) {
    // A key of dots only: no request could name it.
    onError(`Unknown error: ${String(error)}`);
    return;
  }
  const client = ky.create({ prefixUrl: baseUrl, retry: 0, timeout: false, throwHttpErrors: true });
  let response: Response;
  try {
    response = await client.get(path, {
      headers: { Authorization: `Bearer ${key}` },
    });
  } catch (error) {
    if (error instanceof HTTPError && error.response.status === 404) {
      onError(`API key not found. Response: ${await bodyText(error.response)}`);
    } else {
      onError(`Network error: ${requestFailureMessage(error)}`);
    }
    return;
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    onError(`ZoteroLoginAuth Error: Server returned code ${response.status}`);
    return;
  }
  let keyInfo: KeyInfo;
  try {
    keyInfo = keyInfoOf(await response.json());
  } catch (error) {
    onError(`Unknown error: ${String(error)}`);
    return;
  }
  onSuccess(keyInfo);
}

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}
