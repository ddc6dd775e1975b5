import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Every failure answers with its status and a short public text: the framework's own texts
 * for malformed requests, the status name for other client errors, and never the inner text
 * of a server error, which goes to the log.
 */
export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const given = error.statusCode ?? 500;
    const status = given >= 400 && given < 600 ? given : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(status)
        .send({ statusCode: status, error: STATUS_CODES[status], message: 'Something went wrong' });
    }
    const message =
      typeof error.code === 'string' && error.code.startsWith('FST_')
        ? error.message
        : (STATUS_CODES[status] ?? 'Bad request');
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status], message });
  });
}
