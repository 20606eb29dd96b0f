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

const HOST_PATTERN = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** Origin under which the client reached this server (the public URL when one is set). */
export function publicOrigin(context: ServerContext, request: FastifyRequest): string {
  if (context.options.publicUrl) return context.options.publicUrl;
  const host = HOST_PATTERN.test(request.host)
    ? request.host
    : `127.0.0.1:${request.socket.localPort}`;
  return `${request.protocol}://${host}`;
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
