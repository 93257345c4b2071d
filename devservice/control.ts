// The handle tests use to make the service misbehave on purpose and to see
// what arrived.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { forgetSends } from './codes';
import { PathPattern, splitPath } from './router';
import type { SentCode, ServiceState } from './state';

/** A path as the protocol writes it ("/api/m/me/"), a pattern with named segments, or a RegExp on the path as sent. */
export type PathMatch = string | RegExp;

export type RuleScope = {
  /** Only this method; any method when absent. */
  method?: string;
  /** Only the next matching call. */
  once?: boolean;
};

export type Rule = RuleScope & {
  path: PathMatch;
  /** Wait this long before handling, then answer. */
  headDelayMs?: number;
  /** Send the head, then hold the body this long. */
  bodyDelayMs?: number;
  /** Answer this status instead of the handler; with `body` (object as JSON, string as it is) or an empty body. */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Never answer: hold the request until the rule is cleared or the service closes. */
  hold?: boolean;
};

export type RuleHandle = {
  /** How many calls the rule has caught. */
  readonly hits: number;
  /** Removes the rule and drops the requests it holds. */
  clear(): void;
};

export type LoggedRequest = {
  method: string;
  /** As sent, without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when there was none or it did not parse. */
  body: unknown;
  /** Service clock at arrival, epoch ms. */
  at: number;
};

export type Control = {
  rule(rule: Rule): RuleHandle;
  delayHead(path: PathMatch, ms: number, scope?: RuleScope): RuleHandle;
  delayBody(path: PathMatch, ms: number, scope?: RuleScope): RuleHandle;
  respond(path: PathMatch, status: number, body?: unknown, scope?: RuleScope & { headers?: Record<string, string> }): RuleHandle;
  hold(path: PathMatch, scope?: RuleScope): RuleHandle;
  clearRules(): void;
  /** Every request that arrived since the start or the last reset, oldest first. */
  readonly requests: readonly LoggedRequest[];
  requestsTo(path: PathMatch, method?: string): LoggedRequest[];
  /** One-time codes the service "sent", oldest first. */
  readonly codes: readonly SentCode[];
  /** Clears the rules (dropping held requests), the request log and the code sends counted against the send limits. */
  reset(): void;
  /** The service clock, epoch ms. */
  now(): number;
  /** Moves the clock so that it reads `ms` now; it runs on from there. */
  setNow(ms: number): void;
  advance(ms: number): void;
};

type Matcher = (method: string, rawPath: string, segments: readonly string[] | null) => boolean;

function matcherOf(path: PathMatch, method?: string): Matcher {
  const m = method?.toUpperCase();
  let onPath: (raw: string, segs: readonly string[] | null) => boolean;
  if (typeof path === 'string') {
    const pattern = new PathPattern(path);
    onPath = (_raw, segs) => segs !== null && pattern.match(segs) !== null;
  } else {
    onPath = (raw) => {
      path.lastIndex = 0;
      return path.test(raw);
    };
  }
  return (reqMethod, raw, segs) => (!m || m === reqMethod) && onPath(raw, segs);
}

export type ActiveRule = Rule & { matches: Matcher; hits: number };

type Held = { rule: ActiveRule; req: IncomingMessage; res: ServerResponse };

export class ControlCore implements Control {
  private rules: ActiveRule[] = [];
  private readonly log: LoggedRequest[] = [];
  private readonly held = new Set<Held>();
  private readonly sleepers = new Set<{ timer: NodeJS.Timeout; done: (ok: boolean) => void }>();
  private offsetMs = 0;
  private closed = false;

  constructor(
    private readonly clock: () => number,
    private readonly state: ServiceState,
  ) {}

  now(): number {
    return this.clock() + this.offsetMs;
  }

  setNow(ms: number): void {
    this.offsetMs = ms - this.clock();
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  rule(rule: Rule): RuleHandle {
    const active: ActiveRule = { ...rule, matches: matcherOf(rule.path, rule.method), hits: 0 };
    this.rules.push(active);
    return {
      get hits() {
        return active.hits;
      },
      clear: () => this.drop(active),
    };
  }

  delayHead(path: PathMatch, ms: number, scope: RuleScope = {}): RuleHandle {
    return this.rule({ ...scope, path, headDelayMs: ms });
  }

  delayBody(path: PathMatch, ms: number, scope: RuleScope = {}): RuleHandle {
    return this.rule({ ...scope, path, bodyDelayMs: ms });
  }

  respond(
    path: PathMatch,
    status: number,
    body?: unknown,
    scope: RuleScope & { headers?: Record<string, string> } = {},
  ): RuleHandle {
    return this.rule({ ...scope, path, status, body });
  }

  hold(path: PathMatch, scope: RuleScope = {}): RuleHandle {
    return this.rule({ ...scope, path, hold: true });
  }

  clearRules(): void {
    for (const r of [...this.rules]) this.drop(r);
    for (const h of [...this.held]) this.release(h);
  }

  get requests(): readonly LoggedRequest[] {
    return this.log;
  }

  requestsTo(path: PathMatch, method?: string): LoggedRequest[] {
    const matches = matcherOf(path, method);
    return this.log.filter((r) => matches(r.method, r.path, splitPath(r.path)));
  }

  get codes(): readonly SentCode[] {
    return this.state.codes;
  }

  reset(): void {
    this.clearRules();
    this.log.length = 0;
    forgetSends(this.state);
  }

  // --- used by the server -------------------------------------------------

  record(entry: LoggedRequest): void {
    this.log.push(entry);
  }

  /** The newest rule for this call; a once rule is used up by it. */
  take(method: string, rawPath: string, segments: readonly string[] | null): ActiveRule | null {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const r = this.rules[i];
      if (!r.matches(method, rawPath, segments)) continue;
      r.hits++;
      if (r.once) this.rules.splice(i, 1);
      return r;
    }
    return null;
  }

  keep(rule: ActiveRule, req: IncomingMessage, res: ServerResponse): void {
    if (this.closed) return void req.socket.destroy();
    const h: Held = { rule, req, res };
    this.held.add(h);
    res.on('close', () => this.held.delete(h));
  }

  /** Resolves true after `ms`, or false at once when the service closes. */
  sleep(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const s = {
        timer: setTimeout(() => {
          this.sleepers.delete(s);
          resolve(!this.closed);
        }, ms),
        done: resolve,
      };
      this.sleepers.add(s);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  shutdown(): void {
    this.closed = true;
    for (const s of this.sleepers) {
      clearTimeout(s.timer);
      s.done(false);
    }
    this.sleepers.clear();
    for (const h of [...this.held]) this.release(h);
  }

  private drop(rule: ActiveRule): void {
    this.rules = this.rules.filter((r) => r !== rule);
    for (const h of [...this.held]) if (h.rule === rule) this.release(h);
  }

  // A held call never gets an answer: its connection is cut.
  private release(h: Held): void {
    this.held.delete(h);
    h.req.socket.destroy();
  }
}
