import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { authRoutes } from './authRoutes';
import { configRoutes } from './configRoutes';
import { ServerDatabase } from './db';
import { FaultInjector, installFaults } from './faults';
import { geocoderRoutes } from './geocoder';
import { projectRoutes } from './projectRoutes';
import { punchRoutes } from './punchRoutes';
import { DEMO_ADDRESSES, seedDatabase } from './seed';
import type { ServerContext } from './serverContext';
import { type ResolvedOptions, type ServerOptions, resolveOptions } from './serverOptions';
import { staticImageRoutes } from './staticImages';
import { testRoutes } from './testRoutes';

export interface OrvantaServer {
  app: FastifyInstance;
  db: ServerDatabase;
  options: ResolvedOptions;
  /** Present only when fault injection is enabled. */
  faults: FaultInjector | null;
  /** Starts listening; resolves with the origin, e.g. "http://127.0.0.1:41234". */
  listen(port?: number, host?: string): Promise<string>;
  /** Empties the database and seeds the demo data again; clears the faults. */
  reset(): void;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

function errorMessage(error: FastifyError): { status: number; message: string } {
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: 'Requête trop volumineuse.' };
  if (status === 415) {
    return { status, message: 'Type de contenu non pris en charge (application/json attendu).' };
  }
  if (error.code?.startsWith('FST_ERR_CTP'))
    return { status: 400, message: 'Corps JSON invalide.' };
  if (status >= 400 && status < 500) return { status, message: 'Requête invalide.' };
  return { status: 500, message: 'Erreur interne du serveur.' };
}

/** Builds the reference backend: routes, CORS, database and (for tests) fault injection. */
export async function buildServer(serverOptions: ServerOptions = {}): Promise<OrvantaServer> {
  const options = resolveOptions(serverOptions);
  const db = new ServerDatabase(options.dataFile);
  if (options.seed && db.isEmpty()) seedDatabase(db, options.now());
  const faults = options.faults ? new FaultInjector() : null;

  // No request logging: bodies and headers carry tokens and passwords.
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
  });

  const corsOptions = (allowedHeaders: string[]) => ({
    origin: [options.webOrigin, ...options.extraOrigins],
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders,
    maxAge: 600,
  });
  const contractCors = corsOptions(['Content-Type', 'Accept', 'Authorization']);
  const fullCors = corsOptions(['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key']);
  // Read at each request: tests switch the contract-only behaviour on and off.
  await app.register(cors, {
    delegator: (_request, callback) =>
      callback(null, options.contractOnly ? contractCors : fullCors),
  });
  if (faults) installFaults(app, faults);
  // Limits are applied where a route asks for them (failed logins), not to every request.
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, message } = errorMessage(error);
    return reply.code(status).send({ success: false, message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, message: 'Ressource introuvable.' }),
  );

  const reset = () => {
    db.clear();
    seedDatabase(db, options.now());
    faults?.clear();
  };
  const context: ServerContext = { db, options, faults };
  await app.register(async (scope) => {
    await configRoutes(scope, context);
    await authRoutes(scope, context);
    await projectRoutes(scope, context);
    await punchRoutes(scope, context);
    await geocoderRoutes(scope, DEMO_ADDRESSES);
    await staticImageRoutes(scope);
    if (faults) await testRoutes(scope, { ...context, faults, reset });
  });

  return {
    app,
    db,
    options,
    faults,
    reset,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      if (address === null || typeof address === 'string') return String(address);
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shownHost}:${address.port}`;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
