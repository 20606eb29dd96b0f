import type { FastifyInstance } from 'fastify';

import { type ServerContext, publicOrigin, requireEmployee, employeeOf } from './serverContext';

/** GET /api, GET /api/mobile/config, GET /api/settings/modules/orvanta */
export async function configRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { db, options } = context;

  // Also answers HEAD: the app's reachability probe.
  app.get('/api', async () => ({ success: true, message: 'API Orvanta' }));

  // Read at each start of the app: never kept by a cache in between.
  app.get('/api/mobile/config', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      api_base_url: `${publicOrigin(context)}/api`,
      web_base_url: options.webBaseUrl,
      environment: options.environment,
      min_app_version: options.minAppVersion,
      maintenance_message: null,
      // This backend honours the "Idempotency-Key" header of punch creates; the app sends it
      // only to a backend that says so.
      // It also answers the punch list's If-None-Match with 304 when the list is unchanged, and
      // refuses an update made on an older version of its punch (409).
      ...(options.contractOnly
        ? {}
        : { idempotency_keys: true, conditional_lists: true, versioned_updates: true }),
    };
  });

  app.get(
    '/api/settings/modules/orvanta',
    { preHandler: requireEmployee(context) },
    async (request) => {
      const company = db.company(employeeOf(request).entreprise_id);
      return { success: true, duree_diner: company?.duree_diner ?? 30 };
    },
  );
}
