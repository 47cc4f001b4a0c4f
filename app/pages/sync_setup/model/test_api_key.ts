import { HTTPError } from "ky";
import { httpClient, REQUEST_TIMEOUT_MS } from "../../../../core/http_client";
import { offlineReason } from "../../../../core/offline_reason";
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
 * The failure's message without the request line ky adds to it: the line names the URL, which is no
 * business of the user's.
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
 * Checks a typed or pasted API key with the Web API's key request and calls exactly one of the
 * callbacks, once; a blank key calls neither. The key is trimmed of the blanks around it (a pasted
 * key often carries a line break) and travels only in the Authorization header of
 * "GET /keys/current", never in the URL, so that no history, log or cache entry of an address holds it.
 */
export async function testAPIKey(
  typed: string,
  { onError, onSuccess }: TestApiKeyCallbacks,
  baseUrl: string = facility("appConfig").zoteroApiUrl,
): Promise<void> {
  const key = typed.trim();
  if (key === "") return;
  const client = httpClient({ prefixUrl: baseUrl, throwHttpErrors: true, timeoutMs: REQUEST_TIMEOUT_MS });
  let response: Response;
  try {
    response = await client.get("keys/current", {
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
