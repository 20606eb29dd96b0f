import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerDatabase, UserRow } from './db';
import type { FaultInjector } from './faults';
import { hashToken, sameDigest } from './security';
import type { ResolvedOptions } from './serverOptions';

/** What every route module receives. */
export interface ServerContext {
  db: ServerDatabase;
  options: ResolvedOptions;
  faults: FaultInjector | null;
  /** The origin the server listens on, once it does ("http://127.0.0.1:8787"). */
  listening: { origin: string | null };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The employee whose bearer token the request carries (set by `requireEmployee`). */
    employee?: UserRow;
  }
}

export const MESSAGES = {
  missingToken: 'Non authentifié : token manquant.',
  invalidToken: 'Token invalide ou expiré.',
  accountDisabled: 'Compte désactivé. Contactez votre administrateur.',
};

/**
 * Origin under which this server's addresses are given out (the API base, avatars): the public
 * URL when one is set, else the address it listens on. Never the request's Host header, which
 * any client can set to any host.
 */
export function publicOrigin(context: ServerContext): string {
  return context.options.publicUrl ?? context.listening.origin ?? 'http://127.0.0.1';
}

/** preHandler: answers 401/403 unless the request carries a live token of an active account. */
export function requireEmployee(context: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) {
      return reply.code(401).send({ success: false, message: MESSAGES.missingToken });
    }
    const digest = hashToken(match[1]);
    const session = context.db.session(digest);
    const now = context.options.now().getTime();
    if (!session || !sameDigest(session.token_hash, digest) || session.expires_at <= now) {
      return reply.code(401).send({ success: false, message: MESSAGES.invalidToken });
    }
    const employee = context.db.userById(session.user_id);
    if (!employee) {
      return reply.code(401).send({ success: false, message: MESSAGES.invalidToken });
    }
    if (!employee.is_active) {
      return reply.code(403).send({ success: false, message: MESSAGES.accountDisabled });
    }
    request.employee = employee;
  };
}

/** The employee set by `requireEmployee`; only called in handlers behind it. */
export function employeeOf(request: FastifyRequest): UserRow {
  if (!request.employee) throw new Error('requireEmployee did not run for this route');
  return request.employee;
}
