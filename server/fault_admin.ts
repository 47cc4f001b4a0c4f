/**
 * The fault switches over HTTP, for a server running in another process: PUT a JSON list of rules
 * (and optionally a latency) to `/__faults` to replace them, DELETE to clear them. Only a request
 * with the server's API key may change them.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { admitAdminRequest, answerAdminBody } from "./admin_request";
import { checkFaultRule, checkLatency, type FaultRule, FaultRuleError, type Faults } from "./faults";
import { type Reply, send } from "./http_reply";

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
  if (!admitAdminRequest(apiKey, ["PUT", "DELETE"], req, res)) return;
  const cleared: Reply = { status: 204, headers: {}, body: "" };
  if (req.method === "DELETE") {
    faults.clear();
    send(res, cleared, undefined, 0, false);
    return;
  }
  answerAdminBody(
    req,
    res,
    "Invalid fault settings",
    (error) => error instanceof FaultRuleError,
    (text) => {
      const settings = parseSettings(text);
      faults.clear();
      faults.latencyMs = settings.latencyMs;
      for (const rule of settings.rules) faults.add(rule);
      return cleared;
    },
  );
}
