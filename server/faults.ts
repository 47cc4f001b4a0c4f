/**
 * Fault switches of the local server, settable while it runs: a delay before every answer, and rules
 * that change the answer to matching requests (a status, a Retry-After, a body cut off half way, a
 * wrong or missing total).
 */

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
}

interface ActiveRule {
  readonly rule: FaultRule;
  seen: number;
  applied: number;
}

export class Faults {
  /** Delay before every answer, in milliseconds. */
  latencyMs = 0;
  private _rules: ActiveRule[] = [];

  add(rule: FaultRule): void {
    this._rules.push({ rule, seen: 0, applied: 0 });
  }

  clear(): void {
    this._rules = [];
    this.latencyMs = 0;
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
