import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { isUtf8 } from 'node:buffer';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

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

const INVALID_UTF8 = 'Données invalides — corps : texte UTF-8 invalide.';

function errorMessage(error: FastifyError): { status: number; message: string } {
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: 'Requête trop volumineuse.' };
  if (status === 415) {
    return { status, message: 'Type de contenu non pris en charge (application/json attendu).' };
  }
  if (error.code === 'ORV_INVALID_UTF8') return { status, message: INVALID_UTF8 };
  if (error.code?.startsWith('FST_ERR_CTP'))
    return { status: 400, message: 'Corps JSON invalide.' };
  if (status >= 400 && status < 500) return { status, message: 'Requête invalide.' };
  return { status: 500, message: 'Erreur interne du serveur.' };
}

function frameworkErrorMessage(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: 'Adresse de la requête trop longue.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'Adresse de la requête invalide.' };
    default:
      return errorMessage(error);
  }
}

/** Builds the reference backend: routes, CORS, database and (for tests) fault injection. */
export async function buildServer(serverOptions: ServerOptions = {}): Promise<OrvantaServer> {
  const options = resolveOptions(serverOptions);
  // Without seeding, a missing or empty file is refused (and left untouched) by the opening.
  const db = new ServerDatabase(options.dataFile, { create: options.seed });
  if (db.isEmpty()) seedDatabase(db, options.now());
  const faults = options.faults ? new FaultInjector() : null;

  // No request logging: bodies and headers carry tokens and passwords.
  const { timeouts } = options;
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    routerOptions: { ignoreTrailingSlash: true },
    // The router's own refusals (a path segment over 100 characters, a malformed
    // percent-encoding) answer like every other error: French, and quoting nothing sent.
    frameworkErrors: (error, _request, reply) => {
      const { status, message } = frameworkErrorMessage(error);
      void (reply as FastifyReply).code(status).send({ success: false, message });
    },
    // A request Node's parser refuses (headers too large, a broken request line) or one that
    // did not arrive within its time limits never reaches the routes: it is answered here in
    // the same shape, then the connection is closed.
    clientErrorHandler: (error, socket) => {
      const code = (error as { code?: string }).code;
      const [status, reason, message] =
        code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'En-têtes de requête trop volumineux.']
          : code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', "Délai dépassé : la requête n'est pas arrivée à temps."]
            : [400, 'Bad Request', 'Requête invalide.'];
      const body = JSON.stringify({ success: false, message });
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 ${status} ${reason}\r\n` +
            'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      } else {
        socket.destroy();
      }
    },
  });

  // JSON bodies are read as bytes first: bytes that are not UTF-8 (which JSON must be) are
  // refused rather than read with replacement characters in place of what was sent.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      const error = new Error(INVALID_UTF8) as FastifyError;
      error.statusCode = 422;
      error.code = 'ORV_INVALID_UTF8';
      done(error, undefined);
      return;
    }
    jsonParser(request, bytes.toString('utf8'), done);
  });

  const corsOptions = (allowedHeaders: string[]) => ({
    origin: [options.webOrigin, ...options.extraOrigins],
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders,
    maxAge: 600,
  });
  const contractCors = corsOptions(['Content-Type', 'Accept', 'Authorization']);
  // The extensions this backend announces: idempotency keys on creates, and conditional list
  // reads (If-None-Match sent, ETag read by the page).
  const fullCors = {
    ...corsOptions(['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key', 'If-None-Match']),
    exposedHeaders: ['ETag'],
  };
  // Read at each request: tests switch the contract-only behaviour on and off.
  await app.register(cors, {
    delegator: (_request, callback) =>
      callback(null, options.contractOnly ? contractCors : fullCors),
  });
  // A query string with a broken percent-encoding ("q=%ZZrue", "q=rue%") is refused, never
  // read with its broken escapes kept or dropped.
  app.addHook('onRequest', async (request, reply) => {
    const query = request.url.indexOf('?');
    if (query >= 0 && /%(?![0-9A-Fa-f]{2})/.test(request.url.slice(query))) {
      return reply.code(400).send({
        success: false,
        message: 'Paramètres invalides : encodage de caractères invalide.',
      });
    }
  });
  // The API's answers carry tokens and personal data (punches, projects, the account): no
  // cache on the way or in the browser keeps them. Images and geocoder answers keep their own.
  app.addHook('onSend', async (request, reply) => {
    const path = request.url;
    const personal = path === '/api' || path.startsWith('/api/') || path.startsWith('/__test/');
    if (personal && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });
  if (faults) installFaults(app, faults);
  // JSON answers of 1 KiB or more are compressed for the clients that accept it (br, gzip);
  // the punch list does its own, once per version of the list.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  // Limits are applied where a route asks for them (failed logins), not to every request.
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorMessage(error);
    if (status >= 500) {
      // The cause is written with the request's id (also sent back in X-Request-Id) and its
      // path only: headers, query and body may carry a token or a password.
      const path = request.url.split('?')[0].slice(0, 200);
      options.errorLog(
        `[${request.id}] ${request.method} ${path} -> ${status}: ${error.stack ?? String(error)}`,
      );
      reply.header('X-Request-Id', request.id);
    }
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
  const listening: ServerContext['listening'] = { origin: null };
  const context: ServerContext = { db, options, faults, listening };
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
      listening.origin = `http://${shownHost}:${address.port}`;
      return listening.origin;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
