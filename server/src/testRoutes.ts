/*
 * Lets a test steer and inspect a running server over HTTP, from fault rules and contract-only
 * mode to punches, accounts, sessions and a full reset. The handlers share the database, the fault
 * injector and the options object taken from the context, so a change made here acts on the live
 * instance. Bodies checked by a schema are refused with 422 before anything is written.
 */
import type { FastifyInstance } from 'fastify';

import type { FaultInjector } from './faults';
import { punchJson } from './presenters';
import {
  accountStateBody,
  approveBody,
  expireSessionsBody,
  faultRules,
  parseBody,
  parseQuery,
  testPunchesQuery,
} from './schemas';
import type { ServerContext } from './serverContext';
import { localIso } from './time';

/** Endpoints for tests only; registered only when fault injection is enabled. */
export async function testRoutes(
  app: FastifyInstance,
  context: ServerContext & { faults: FaultInjector; reset: () => void },
): Promise<void> {
  const { db, faults, options } = context;
  // When `errors` is undefined, JSON serialization drops the key, so the 404 answers carry just
  // `success` and `message`.
  const invalid = (message: string, errors?: Record<string, string[]>) => ({
    success: false,
    message,
    errors,
  });

  app.get('/__test/faults', async () => ({ success: true, rules: faults.list() }));

  // Behave as a backend that knows only the app's API contract, or as this one again.
  app.post('/__test/contract-only', async (request) => {
    const body = request.body as { enabled?: unknown } | null;
    // The cast checks nothing at run time, so the strict comparison decides: `true` switches the
    // mode on, while "true", 1 or a missing body switches it off.
    options.contractOnly = body?.enabled === true;
    return { success: true, enabled: options.contractOnly };
  });

  app.post('/__test/faults', async (request, reply) => {
    const parsed = parseBody(faultRules, request.body);
    if (!parsed.ok) return reply.code(422).send(invalid(parsed.message, parsed.errors));
    // The body may be a bare array of rules or an object holding them under `rules`.
    const rules = Array.isArray(parsed.value) ? parsed.value : parsed.value.rules;
    return { success: true, rules: faults.set(rules) };
  });

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { success: true, rules: [] };
  });

  app.get('/__test/punches', async (request, reply) => {
    const parsed = parseQuery(testPunchesQuery, request.query);
    if (!parsed.ok) return reply.code(400).send(invalid(parsed.message, parsed.errors));
    // Number(undefined) is NaN, which is falsy like 0, so both keep every row; 17 keeps the rows
    // whose `employe_id` is 17.
    const employee = Number(parsed.value.employe_id);
    const rows = db.allPunches().filter((row) => !employee || row.employe_id === employee);
    return { success: true, data: rows.map(punchJson) };
  });

  app.post<{ Params: { id: string } }>('/__test/punches/:id/approve', async (request, reply) => {
    const parsed = parseBody(approveBody, request.body);
    if (!parsed.ok) return reply.code(422).send(invalid(parsed.message, parsed.errors));
    const id = Number(request.params.id);
    // An omitted body or flag means approve; an explicit false survives `??` and is passed on.
    const approved = parsed.value?.approved ?? true;
    if (!db.setApproved(id, approved, localIso(options.now()))) {
      return reply.code(404).send(invalid('Pointage introuvable.'));
    }
    const row = db.listedPunch(id);
    return { success: true, data: row ? punchJson(row) : null };
  });

  app.post('/__test/accounts', async (request, reply) => {
    const parsed = parseBody(accountStateBody, request.body);
    if (!parsed.ok) return reply.code(422).send(invalid(parsed.message, parsed.errors));
    const user = db.userByEmail(parsed.value.email);
    if (!user) return reply.code(404).send(invalid('Compte introuvable.'));
    // A flag left out keeps its stored value: { active: false } for a validated account passes
    // false and true.
    db.setUserState(
      user.id,
      parsed.value.active ?? user.is_active === 1,
      parsed.value.emailValidated ?? user.email_validated === 1,
    );
    return { success: true };
  });

  app.post('/__test/sessions/expire', async (request, reply) => {
    const parsed = parseBody(expireSessionsBody, request.body);
    if (!parsed.ok) return reply.code(422).send(invalid(parsed.message, parsed.errors));
    const email = parsed.value?.email;
    // An unknown email must stop at the 404 below, because `user` is undefined there too and would
    // reach expireSessions just like a request naming no account.
    const user = email === undefined ? undefined : db.userByEmail(email);
    if (email !== undefined && !user) return reply.code(404).send(invalid('Compte introuvable.'));
    const expired = db.expireSessions(options.now().getTime(), user?.id);
    return { success: true, expired };
  });

  app.post('/__test/reset', async () => {
    context.reset();
    return { success: true };
  });
}
