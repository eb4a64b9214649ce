/*
 * Registers two read-only lookups, the list of reps and a store search by text, each passing what
 * `app.data` returns straight to the client.
 */
import type { FastifyInstance } from 'fastify';
import { errorResponses } from '../errors.ts';

/** Reps and stores to choose from in the office's filters. */
export async function directoryRoutes(app: FastifyInstance): Promise<void> {
  app.get('/reps', { schema: { response: errorResponses } }, async () => app.data.listOfficeReps());

  // The text is trimmed after validation, so 1 to 100 counts the characters as sent.
  app.get<{ Querystring: { q: string } }>(
    '/stores',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', minLength: 1, maxLength: 100 } },
          required: ['q'],
          additionalProperties: false,
        },
        response: errorResponses,
      },
    },
    async (request) => app.data.findOfficeStores(request.query.q.trim(), 20),
  );
}
