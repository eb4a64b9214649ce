import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error whose message is meant for the rep: it reaches the app as `{ message, errors }`. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors: string[] | undefined;
  readonly headers: Record<string, string> | undefined;

  constructor(
    statusCode: number,
    message: string,
    errors?: string[],
    headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.errors = errors;
    this.headers = headers;
  }
}

export const notFound = (message: string) => new HttpError(404, message);

/** Seconds a client is asked to wait when the database does not answer. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The database did not answer in time, refused the connection, was out of connections or kept a
 * lock past the limit: nothing was changed, and the same request may succeed a moment later.
 */
export class DatabaseUnavailable extends HttpError {
  readonly reason: string;

  constructor(reason: string) {
    super(503, 'The server is busy, please try again in a moment', undefined, {
      'retry-after': String(RETRY_AFTER_SECONDS),
    });
    this.name = 'DatabaseUnavailable';
    this.reason = reason;
  }
}

/** The body of every error answer. */
export const errorSchema = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    errors: { type: 'array', items: { type: 'string' } },
  },
  required: ['message'],
} as const;

/**
 * A whole number in a request body: ids and counts. Beyond the safe range a JSON number is no
 * longer the number that was sent, and the database could not give it back.
 */
export const wholeNumber = {
  type: 'integer',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;

/** Error answers of a route's response schema, to spread next to its success status. */
export const errorResponses = { '4xx': errorSchema, '5xx': errorSchema } as const;

const INTERNAL = 'Something went wrong on the server, please try again';

type Validation = NonNullable<FastifyError['validation']>[number];

/** Turns one schema failure into a short text naming the field, such as "store.storeName must be string". */
function describe(issue: Validation): string {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const params = issue.params as Record<string, unknown>;
  if (issue.keyword === 'required' && typeof params.missingProperty === 'string') {
    return `${path ? `${path}.` : ''}${params.missingProperty} is required`;
  }
  if (issue.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return `${path ? `${path}.` : ''}${params.additionalProperty} is not expected`;
  }
  return `${path || 'the request'} ${issue.message ?? 'is not valid'}`;
}

function send(reply: FastifyReply, status: number, message: string, errors?: string[]) {
  // The app shows the message directly followed by each entry of errors.
  return reply
    .status(status)
    .type('application/json')
    .send(errors?.length ? { message, errors } : { message });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof HttpError) {
        if (error.headers) reply.headers(error.headers);
        return send(reply, error.statusCode, error.message, error.errors);
      }
      if (error.validation) {
        const where =
          error.validationContext === 'params' ? 'Invalid address: ' : 'Invalid request: ';
        return send(reply, 400, where, error.validation.map(describe));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // Fastify's and the plugins' own client errors (bad JSON, media type, body or file too large).
        return send(reply, status, error.message);
      }
      request.log.error({ err: error }, 'request failed');
      return send(reply, 500, INTERNAL);
    },
  );
}
