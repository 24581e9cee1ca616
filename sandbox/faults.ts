import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';

// Fault switches for the reliability tests: the next N matching requests fail with a status,
// are delayed, or lose their connection without an answer (the client then sees status 0).

export const faultServices = ['api', 'identity', 'lti'] as const;
export type FaultService = (typeof faultServices)[number];
export type FaultAction = 'status' | 'delay' | 'drop';

export interface FaultInput {
  /** Which server the rule applies to; the exam API when absent. */
  service?: FaultService;
  /** HTTP method to match (any when absent). */
  method?: string;
  /** Path pattern: `*` matches within one segment, `**` across segments; the query is ignored. */
  path: string;
  action: FaultAction;
  /** For `status`: the status to answer. */
  status?: number;
  /** For `delay`: how long to hold the request before handling it normally. */
  delayMs?: number;
  /** How many matching requests are affected (1 when absent). */
  count?: number;
}

export interface FaultRule extends Required<Pick<FaultInput, 'service' | 'path' | 'action'>> {
  id: string;
  method: string | null;
  status: number | null;
  delayMs: number | null;
  remaining: number;
}

export const maxDelayMs = 120_000;

function globToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern.charAt(i);
    if (c === '*') {
      if (pattern.charAt(i + 1) === '*') {
        source += '.*';
        i++;
      } else {
        source += '[^/]*';
      }
    } else {
      source += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

export class FaultSwitches {
  private rules: (FaultRule & { matcher: RegExp })[] = [];

  constructor(private readonly allowedOrigins: readonly string[]) {}

  add(input: FaultInput): FaultRule {
    if (!input.path.startsWith('/')) throw new RangeError('path must start with "/"');
    if (
      input.action === 'status' &&
      (input.status === undefined || input.status < 100 || input.status > 599)
    ) {
      throw new RangeError('a status fault needs a status from 100 to 599');
    }
    if (
      input.action === 'delay' &&
      (input.delayMs === undefined || input.delayMs < 0 || input.delayMs > maxDelayMs)
    ) {
      throw new RangeError(`a delay fault needs delayMs from 0 to ${maxDelayMs}`);
    }
    const rule = {
      id: randomUUID(),
      service: input.service ?? 'api',
      method: input.method?.toUpperCase() ?? null,
      path: input.path,
      action: input.action,
      status: input.action === 'status' ? (input.status ?? null) : null,
      delayMs: input.action === 'delay' ? (input.delayMs ?? null) : null,
      remaining: input.count ?? 1,
      matcher: globToRegExp(input.path),
    };
    this.rules.push(rule);
    return this.describe(rule);
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => this.describe(rule));
  }

  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((rule) => rule.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    this.rules = [];
  }

  /**
   * Applies the first matching rule, or calls `next` at once. Preflight requests are never
   * affected, so a browser sees the injected failure on the request itself.
   */
  intercept(
    service: FaultService,
    req: IncomingMessage,
    res: ServerResponse,
    next: () => void,
  ): void {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (method === 'OPTIONS' || path.startsWith('/__admin')) {
      next();
      return;
    }
    const rule = this.rules.find(
      (r) =>
        r.service === service && (r.method === null || r.method === method) && r.matcher.test(path),
    );
    if (!rule) {
      next();
      return;
    }
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.remove(rule.id);
    switch (rule.action) {
      case 'drop':
        req.socket.destroy();
        return;
      case 'delay': {
        const timer = setTimeout(next, rule.delayMs ?? 0);
        req.socket.once('close', () => clearTimeout(timer));
        return;
      }
      case 'status': {
        const headers: Record<string, string> = {
          'content-type': 'application/json; charset=utf-8',
        };
        const origin = req.headers.origin;
        if (origin !== undefined && this.allowedOrigins.includes(origin)) {
          headers['access-control-allow-origin'] = origin;
          headers['vary'] = 'Origin';
        }
        const status = rule.status ?? 500;
        // Drain the request body so the connection stays usable.
        req.resume();
        res.writeHead(status, headers).end(
          JSON.stringify({
            statusCode: status,
            error: 'Injected fault',
            message: `Injected fault for ${method} ${path}`,
          }),
        );
        return;
      }
    }
  }

  private describe(rule: FaultRule & { matcher: RegExp }): FaultRule {
    const { matcher: _matcher, ...rest } = rule;
    return { ...rest };
  }
}
