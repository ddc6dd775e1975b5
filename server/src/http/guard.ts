import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { addressKey, MINUTE_MS, retryAfterSeconds, type Decision } from '../limits/index.ts';
import { createOriginCheck } from './origins.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The client's address as its budgets are kept (an IPv6 client by its /64). */
    clientKey: string;
  }
}

/** Reads and socket upgrades aside, a request changes something or costs the model work. */
const isAction = (request: FastifyRequest) =>
  (request.method !== 'GET' && request.method !== 'HEAD') || request.headers.upgrade !== undefined;

/** The answer to a request over a budget: 429 with when to come back. */
export function overLimit(reply: FastifyReply, decision: Decision, message: string) {
  return reply
    .code(429)
    .header('retry-after', String(retryAfterSeconds(decision)))
    .send({ statusCode: 429, error: 'Too Many Requests', message });
}

/** What one address may send a minute, over every route that acts and every chat frame. */
export function addressRules({ config, limits }: Pick<ServerContext, 'config' | 'limits'>) {
  return {
    requests: limits.rule('address', {
      limit: config.ADDRESS_REQUESTS_PER_MINUTE,
      windowMs: MINUTE_MS,
    }),
    bytes: limits.rule('address-bytes', {
      limit: config.ADDRESS_BYTES_PER_MINUTE,
      windowMs: MINUTE_MS,
    }),
  };
}

/**
 * The cheapest checks, before any route reads a body or a token: a browser page's origin, and
 * the address's budgets of requests and bytes, for the routes that act.
 */
export function registerRequestGuard(app: FastifyInstance, ctx: ServerContext) {
  const originAllowed = createOriginCheck(ctx.config);
  const { requests, bytes } = addressRules(ctx);

  app.decorateRequest('clientKey', '');
  app.addHook('onRequest', async (request, reply) => {
    request.clientKey = addressKey(request.ip);
    if (!isAction(request)) return;
    const origin = request.headers.origin;
    if (!originAllowed(origin, `${request.protocol}://${request.host}`)) {
      request.log.info({ origin }, 'request from a page of another origin refused');
      return reply.code(403).send({
        statusCode: 403,
        error: 'Forbidden',
        message: 'This origin may not use the server',
      });
    }
    let decision = await requests.take(request.clientKey);
    const length = Number(request.headers['content-length'] ?? 0);
    if (decision.ok && Number.isSafeInteger(length) && length > 0) {
      decision = await bytes.take(request.clientKey, Math.min(length, bytes.budget.limit));
    }
    if (!decision.ok) {
      request.log.info({ client: request.clientKey }, 'address over its request budget');
      return overLimit(reply, decision, 'Too many requests from this address; try again later');
    }
  });
}
