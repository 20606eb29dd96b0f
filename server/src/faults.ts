import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type CheckedFaultRule, type FaultRule, faultRule } from './schemas';

export type { FaultRule };

/** A rule as set, with the number of requests it may still affect (null: until cleared). */
export interface ActiveFault extends CheckedFaultRule {
  remaining: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the answer of this request is to be lost after the work is committed. */
    dropAnswer?: boolean;
  }
}

const NOT_JSON_BODY = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

function normalizePath(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * "/api/x/:id" matches one segment for each ":name"; a last segment "*" matches the rest.
 */
export function pathMatches(pattern: string, path: string): boolean {
  const wanted = normalizePath(pattern).split('/');
  const actual = normalizePath(path).split('/');
  for (let i = 0; i < wanted.length; i++) {
    if (wanted[i] === '*' && i === wanted.length - 1) return true;
    if (i >= actual.length) return false;
    if (wanted[i].startsWith(':') ? actual[i] === '' : wanted[i] !== actual[i]) return false;
  }
  return wanted.length === actual.length;
}

/** Test-only failures of chosen routes: forced answers, delays, broken bodies, lost connections. */
export class FaultInjector {
  private rules: ActiveFault[] = [];

  /** Replaces every rule. */
  set(rules: FaultRule[]): ActiveFault[] {
    this.rules = rules.map((rule) => this.activate(rule));
    return this.list();
  }

  /** Adds one rule after the others (the first matching rule applies). */
  add(rule: FaultRule): ActiveFault[] {
    this.rules.push(this.activate(rule));
    return this.list();
  }

  clear(): void {
    this.rules = [];
  }

  list(): ActiveFault[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** The first rule for this request, counted as used. */
  take(method: string, path: string): ActiveFault | null {
    const index = this.rules.findIndex(
      (rule) => (rule.method === '*' || rule.method === method) && pathMatches(rule.path, path),
    );
    if (index < 0) return null;
    const rule = this.rules[index];
    if (rule.remaining !== null && --rule.remaining <= 0) this.rules.splice(index, 1);
    return { ...rule };
  }

  private activate(rule: FaultRule): ActiveFault {
    const checked = faultRule.parse(rule);
    return { ...checked, remaining: checked.times ?? null };
  }
}

/**
 * Waits `ms` before the request goes on, or until its connection closes: a client that gave up
 * leaves no timer behind (nor keeps a test process alive after its server has closed).
 */
function delayUnlessClosed(request: FastifyRequest, ms: number): Promise<void> {
  const socket = request.raw.socket;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    timer.unref();
    socket.once('close', done);
  });
}

function destroyConnection(request: FastifyRequest): void {
  request.raw.socket.destroy();
}

/** Hooks the injector into every route except the /__test ones and CORS preflights. */
export function installFaults(app: FastifyInstance, injector: FaultInjector): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method === 'OPTIONS' || path.startsWith('/__test')) return;
    const rule = injector.take(request.method, path);
    if (!rule) return;
    if (rule.delayMs) await delayUnlessClosed(request, rule.delayMs);
    switch (rule.fault) {
      case 'delay':
        return;
      case 'status': {
        const status = rule.status ?? 500;
        reply
          .code(status)
          .send(rule.body ?? { success: false, message: `Erreur simulée (${status})` });
        return reply;
      }
      case 'notJson':
        reply
          .code(rule.status ?? 200)
          .type('text/html; charset=utf-8')
          .send(NOT_JSON_BODY);
        return reply;
      case 'drop':
        reply.hijack();
        destroyConnection(request);
        return;
      case 'dropAfterCommit':
        request.dropAnswer = true;
        return;
    }
  });

  // The handler has run and committed: lose its answer on the way out.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.dropAnswer) destroyConnection(request);
    return payload;
  });
}
