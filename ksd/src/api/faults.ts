// Scripted misbehaviour for tests, matched by method and path; every rule is bounded by a count or a duration.
import type { ApiRequest } from './request';

export interface FaultRule {
  method?: string;
  /** Exact raw path (no query). */
  path?: string;
  pathPrefix?: string;
  /** Only watch requests (true) or only other requests (false). */
  watch?: boolean;
  /** Requests the rule applies to; 1 when neither a count nor a duration is given. */
  count?: number;
  durationMs?: number;

  status?: number;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** Content type of a forced answer; null sends none. Defaults to application/json. */
  contentType?: string | null;
  headers?: Record<string, string>;
  /** Wait before answering; without a status the request is then handled normally. */
  delayMs?: number;
  /** Send no answer at all until the client gives up. */
  hold?: boolean;
  /** Drop the connection without answering. */
  destroySocket?: boolean;
  /** Send the headers and part of the body, then drop the connection. */
  destroyMidBody?: boolean;
  /** Answer 429 with a Status whose details carry this wait. */
  retryAfterSeconds?: number;

  /** Watch streams: end cleanly after this time. */
  closeStreamAfterMs?: number;
  /** Watch streams: break the connection after this time. */
  destroyStreamAfterMs?: number;
  /** Watch streams: send an ERROR event with a 410 Status and end. */
  error410?: boolean;
  crlf?: boolean;
  splitLines?: boolean;
}

interface ActiveRule {
  rule: FaultRule;
  remaining: number;
  expiresAt: number;
}

export class FaultBook {
  private rules: ActiveRule[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  add(rule: FaultRule): void {
    // JSON can carry 1e400, which reads as Infinity: such a rule would never run out.
    for (const bound of [rule.count, rule.durationMs]) {
      if (bound !== undefined && !Number.isFinite(bound)) {
        throw new Error('a fault rule needs a finite count or duration');
      }
    }
    const remaining = rule.count ?? (rule.durationMs !== undefined ? Number.POSITIVE_INFINITY : 1);
    const expiresAt = rule.durationMs !== undefined ? this.now() + rule.durationMs : Number.POSITIVE_INFINITY;
    if (!(remaining > 0)) throw new Error('a fault rule needs a positive count or a duration');
    this.rules.push({ rule, remaining, expiresAt });
  }

  clear(): void {
    this.rules = [];
  }

  get pending(): FaultRule[] {
    this.prune();
    return this.rules.map((r) => r.rule);
  }

  /** The first rule that applies to the request, used up by one. */
  take(req: ApiRequest, watch: boolean): FaultRule | undefined {
    this.prune();
    const found = this.rules.find(({ rule }) => {
      if (rule.method && rule.method.toUpperCase() !== req.method) return false;
      if (rule.path !== undefined && rule.path !== req.path) return false;
      if (rule.pathPrefix !== undefined && !req.path.startsWith(rule.pathPrefix)) return false;
      if (rule.watch !== undefined && rule.watch !== watch) return false;
      return true;
    });
    if (!found) return undefined;
    found.remaining -= 1;
    this.prune();
    return found.rule;
  }

  private prune(): void {
    const now = this.now();
    this.rules = this.rules.filter((r) => r.remaining > 0 && r.expiresAt > now);
  }
}
