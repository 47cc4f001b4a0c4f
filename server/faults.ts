/**
 * Fault switches of the local server, settable while it runs: a delay before every answer, and rules
 * that change the answer to matching requests (a status, a Retry-After, a body cut off half way, a
 * wrong or missing total, no answer at all, a connection dropped as a stopped server drops it, a
 * page that ignores `start`, deeply nested fields, a redirect, a compressed body that decodes to far
 * more than it weighs, a body sent one byte at a time, a Backoff header, a change to the library
 * just before the answer).
 */
import { STATUS_CODES } from "node:http";
import type { Reply } from "./http_reply";

export interface FaultRule {
  /** Applies to requests whose path (below the API prefix, without the query) ends with this text; to all when absent. */
  readonly path?: string;
  /** Applies only when the request's query has these parameter values. */
  readonly query?: Readonly<Record<string, string>>;
  /** Matching requests let through unchanged before the rule starts to apply. */
  readonly skip?: number;
  /** How many matching requests the rule changes; every one when absent. */
  readonly times?: number;
  /** Answer with this status instead (the body is `body`, or the status's own text). */
  readonly status?: number;
  /** Answer with this body instead; alone it keeps the status 200. */
  readonly body?: string;
  /** Seconds sent in a Retry-After header. */
  readonly retryAfter?: number;
  /** Send the headers and half of the body, then drop the connection. */
  readonly cutBody?: boolean;
  /** Total-Results sent instead of the true one: a number, "missing" (no header) or "garbage" (not a number). */
  readonly total?: number | "missing" | "garbage";
  /** Delay before this answer, in milliseconds. */
  readonly latencyMs?: number;
  /** Never answer: the connection stays open until the client gives up or the server closes. */
  readonly noAnswer?: boolean;
  /** Close the connection without an answer, as a server that has stopped does. */
  readonly dropConnection?: boolean;
  /** Answer as if the request had asked for the first page, whatever its `start` said. */
  readonly ignoreStart?: boolean;
  /** Give every item of the page a field "nested" holding objects and arrays this many levels deep. */
  readonly nestDepth?: number;
  /** Answer with a redirect (302, or `status`) to this URL. */
  readonly redirectTo?: string;
  /** Send a gzip body that decodes to a JSON array of this many bytes, mostly blanks, instead of the page. */
  readonly gzipBombBytes?: number;
  /** Send the headers, then one byte of the body every this many milliseconds. */
  readonly dripMs?: number;
  /** Seconds sent in a Backoff header: the client is to send nothing for that long. */
  readonly backoff?: number;
  /** Change the library (one item's title) just before answering, as a desktop syncing meanwhile would. */
  readonly changeLibrary?: boolean;
}

/** A fault rule that cannot be applied; the admin path answers it with a 400. */
export class FaultRuleError extends Error {
  constructor(problem: string) {
    super(problem);
    this.name = "FaultRuleError";
  }
}

const MAX_LATENCY_MS = 10 * 60_000;
const MAX_NEST_DEPTH = 1_000_000;
const MAX_BOMB_BYTES = 4 * 1024 ** 3;

type Check = (value: unknown) => boolean;

const wholeNumber =
  (max = Number.MAX_SAFE_INTEGER): Check =>
  (value) =>
    Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max;
const isText: Check = (value) => typeof value === "string";
const isFlag: Check = (value) => typeof value === "boolean";
const isHeaderUrl: Check = (value) => {
  if (typeof value !== "string" || !/^[\x21-\x7e]+$/.test(value)) return false;
  try {
    return new URL(value).href.length > 0;
  } catch {
    return false;
  }
};
const isQuery: Check = (value) =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((entry) => typeof entry === "string");

/** Each member a rule may have, with the check of its value and what the check asks for. */
const MEMBERS: ReadonlyMap<string, readonly [Check, string]> = new Map<string, readonly [Check, string]>([
  ["path", [isText, "a text"]],
  ["query", [isQuery, "an object of texts"]],
  ["skip", [wholeNumber(), "a whole number"]],
  ["times", [wholeNumber(), "a whole number"]],
  [
    "status",
    [
      (value) => Number.isInteger(value) && (value as number) >= 200 && (value as number) <= 599,
      "200 to 599",
    ],
  ],
  ["body", [isText, "a text"]],
  ["retryAfter", [wholeNumber(), "a whole number of seconds"]],
  ["cutBody", [isFlag, "true or false"]],
  [
    "total",
    [
      (value) => wholeNumber()(value) || value === "missing" || value === "garbage",
      'a number, "missing" or "garbage"',
    ],
  ],
  ["latencyMs", [wholeNumber(MAX_LATENCY_MS), "0 to 600000 milliseconds"]],
  ["noAnswer", [isFlag, "true or false"]],
  ["dropConnection", [isFlag, "true or false"]],
  ["ignoreStart", [isFlag, "true or false"]],
  ["redirectTo", [isHeaderUrl, "an absolute URL of printable characters"]],
  ["backoff", [wholeNumber(), "a whole number of seconds"]],
  ["changeLibrary", [isFlag, "true or false"]],
  ["nestDepth", [(value) => wholeNumber(MAX_NEST_DEPTH)(value) && (value as number) > 0, "1 to 1000000"]],
  ["gzipBombBytes", [(value) => wholeNumber(MAX_BOMB_BYTES)(value) && (value as number) >= 2, "2 to 4 GiB"]],
  [
    "dripMs",
    [(value) => wholeNumber(MAX_LATENCY_MS)(value) && (value as number) > 0, "1 to 600000 milliseconds"],
  ],
]);

/** The rule a decoded value describes; anything else is refused with a FaultRuleError naming the member. */
export function checkFaultRule(value: unknown): FaultRule {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new FaultRuleError("a rule must be an object");
  for (const [name, member] of Object.entries(value)) {
    const check = MEMBERS.get(name);
    if (check === undefined) throw new FaultRuleError(`unknown rule member "${name}"`);
    if (!check[0](member)) throw new FaultRuleError(`rule member "${name}" must be ${check[1]}`);
  }
  return value as FaultRule;
}

/** The latency of every answer, checked like a rule's. */
export function checkLatency(value: unknown): number {
  if (!wholeNumber(MAX_LATENCY_MS)(value))
    throw new FaultRuleError("latencyMs must be 0 to 600000 milliseconds");
  return value as number;
}

/** A value `depth` levels deep, objects and arrays in turn, with a real at the bottom. */
function nestedValue(depth: number): string {
  const opening: string[] = [];
  const closing: string[] = [];
  for (let level = 0; level < depth; level++) {
    const object = level % 2 === 0;
    opening.push(object ? '{"level":' : "[");
    closing.push(object ? "}" : "]");
  }
  return `${opening.join("")}2.5${closing.reverse().join("")}`;
}

/** The page's item objects, each with the member "nested" first in its "data". */
export function withNestedFields(body: string, depth: number): string {
  return body.replaceAll('"data":{', `"data":{"nested":${nestedValue(depth)},`);
}

/** The request's URL as the answer is built from it: without `start` when the rule ignores it. */
export function urlForAnswer(url: URL, fault: FaultRule | undefined): URL {
  if (!fault?.ignoreStart) return url;
  const first = new URL(url);
  first.searchParams.delete("start");
  return first;
}

/** The answer as the rule changes it (what happens on the wire, a delay or a cut, is the sender's). */
export function applyFault(reply: Reply, fault: FaultRule): Reply {
  const headers = { ...reply.headers };
  let { status, body } = reply;
  if (fault.status !== undefined) {
    status = fault.status;
    body = fault.body ?? (status === 204 || status === 304 ? "" : (STATUS_CODES[status] ?? "Error"));
    if (fault.body === undefined) headers["Content-Type"] = "text/plain; charset=utf-8";
  } else if (fault.body !== undefined) {
    body = fault.body;
  }
  if (fault.nestDepth !== undefined && typeof body === "string")
    body = withNestedFields(body, fault.nestDepth);
  if (fault.redirectTo !== undefined) {
    status = fault.status ?? 302;
    headers.Location = fault.redirectTo;
  }
  if (fault.retryAfter !== undefined) headers["Retry-After"] = String(fault.retryAfter);
  if (fault.backoff !== undefined) headers.Backoff = String(fault.backoff);
  if (fault.total === "missing") delete headers["Total-Results"];
  else if (fault.total === "garbage") headers["Total-Results"] = "many";
  else if (fault.total !== undefined) headers["Total-Results"] = String(fault.total);
  return { status, headers, body };
}

interface ActiveRule {
  readonly rule: FaultRule;
  seen: number;
  applied: number;
}

export class Faults {
  private _latencyMs = 0;
  private _rules: ActiveRule[] = [];

  /** Delay before every answer, in milliseconds. */
  get latencyMs(): number {
    return this._latencyMs;
  }

  set latencyMs(value: number) {
    this._latencyMs = checkLatency(value);
  }

  add(rule: FaultRule): void {
    this._rules.push({ rule: checkFaultRule(rule), seen: 0, applied: 0 });
  }

  clear(): void {
    this._rules = [];
    this._latencyMs = 0;
  }

  /** The rule that changes this request, if any; counts the request against every matching rule. */
  take(path: string, query: URLSearchParams): FaultRule | undefined {
    let chosen: FaultRule | undefined;
    for (const active of this._rules) {
      const { rule } = active;
      if (rule.path !== undefined && !path.endsWith(rule.path)) continue;
      if (rule.query && Object.entries(rule.query).some(([name, value]) => query.get(name) !== value))
        continue;
      active.seen += 1;
      if (active.seen <= (rule.skip ?? 0)) continue;
      if (rule.times !== undefined && active.applied >= rule.times) continue;
      if (chosen) continue;
      active.applied += 1;
      chosen = rule;
    }
    return chosen;
  }
}
