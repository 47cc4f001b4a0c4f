/**
 * The fault switches over HTTP, for a server running in another process: PUT a JSON list of rules
 * (and optionally a latency) to `/__faults` to replace them, DELETE to clear them. Only a request
 * with the server's API key may change them.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { checkFaultRule, checkLatency, type FaultRule, FaultRuleError, type Faults } from "./faults";
import { readBody, send, textReply, unreadBodyReply } from "./http_reply";

export const FAULTS_PATH = "/__faults";

interface FaultSettings {
  readonly latencyMs: number;
  readonly rules: readonly FaultRule[];
}

/** The settings a PUT body describes; every rule is checked before any is taken. */
function parseSettings(text: string): FaultSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FaultRuleError("the body is not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new FaultRuleError("expected an object");
  const { rules = [], latencyMs = 0, ...rest } = parsed as { rules?: unknown; latencyMs?: unknown };
  const unknown = Object.keys(rest)[0];
  if (unknown !== undefined) throw new FaultRuleError(`unknown member "${unknown}"`);
  if (!Array.isArray(rules)) throw new FaultRuleError("rules must be a list");
  return { latencyMs: checkLatency(latencyMs), rules: rules.map(checkFaultRule) };
}

export function handleFaultAdmin(
  faults: Faults,
  apiKey: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  if (req.headers["zotero-api-key"] !== apiKey) {
    send(res, textReply(403, "Invalid key"), undefined, 0, false);
    return;
  }
  if (req.method === "DELETE") {
    faults.clear();
    send(res, { status: 204, headers: {}, body: "" }, undefined, 0, false);
    return;
  }
  if (req.method !== "PUT") {
    send(res, textReply(405, "Method not allowed", { Allow: "PUT, DELETE" }), undefined, 0, false);
    return;
  }
  readBody(req).then(
    (text) => {
      let settings: FaultSettings;
      try {
        settings = parseSettings(text);
      } catch (error) {
        send(res, textReply(400, `Invalid fault settings: ${(error as Error).message}`), undefined, 0, false);
        return;
      }
      faults.clear();
      faults.latencyMs = settings.latencyMs;
      for (const rule of settings.rules) faults.add(rule);
      send(res, { status: 204, headers: {}, body: "" }, undefined, 0, false);
    },
    (error: unknown) => send(res, unreadBodyReply(error), undefined, 0, false),
  );
}
