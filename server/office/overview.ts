import type { FastifyInstance } from 'fastify';
import { errorResponses } from '../errors.ts';

/** The figures of the office's start page. */
export async function overviewRoutes(app: FastifyInstance): Promise<void> {
  app.get('/overview', { schema: { response: errorResponses } }, async () =>
    app.data.overview(app.settings.now(), app.settings.timeZone),
  );
}
