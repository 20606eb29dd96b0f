/*
 * Answers the app's project list in one response, with each site's services nested and the
 * signed-in employee alongside; `requireEmployee` runs first, so the handler can read the employee
 * from the request.
 */
import type { FastifyInstance } from 'fastify';

import { siteJson } from './presenters';
import { type ServerContext, employeeOf, requireEmployee } from './serverContext';

/** GET /api/projets/mesProjets: the employee's projects, then the company's work locations. */
export async function projectRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;

  app.get('/api/projets/mesProjets', { preHandler: requireEmployee(context) }, async (request) => {
    const employee = employeeOf(request);
    const company = db.company(employee.entreprise_id);
    const projects = db
      .sitesForUser(employee)
      .map((site) => siteJson(site, db.servicesOfSite(site.id)));
    // A company that is not found leaves `entreprise` null instead of failing the request.
    return {
      success: true,
      projects,
      user: {
        id: employee.id,
        email: employee.email,
        prenom: employee.prenom,
        nom: employee.nom,
        entreprise_id: employee.entreprise_id,
        entreprise: company ? { id: company.id, nom: company.nom } : null,
      },
    };
  });
}
