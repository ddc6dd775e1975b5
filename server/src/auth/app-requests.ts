import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RequestLimiter } from '../limits/request-limiter.ts';
import { bearerToken } from './bearer.ts';
import { createTokenVerifier } from './verify-token.ts';

/** The error body of the app's data routes. */
export interface AppRequestError {
  error: { code: string; message: string };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  const body: AppRequestError = { error: { code, message } };
  return reply.code(status).send(body);
}

/** A 400 naming the first problem zod found, as "where: what". */
export function invalidArgument(
  reply: FastifyReply,
  error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] },
  root = 'body',
): FastifyReply {
  const issue = error.issues[0];
  const where = [root, ...(issue?.path ?? []).map(String)].join('.');
  return sendError(reply, 400, 'invalid_argument', `${where}: ${issue?.message ?? 'invalid'}`);
}

export function tooManyRequests(reply: FastifyReply): FastifyReply {
  return sendError(
    reply.header('retry-after', '60'),
    429,
    'rate_limited',
    'too many requests, try again later',
  );
}

export interface AppRequestChecks {
  /** Signs the app's tokens; the same key as the chat and the completions. */
  secret: string;
  /** Counts requests per client address, before anything else is looked at. */
  perAddress: RequestLimiter;
  /**
   * The body may carry the token as "token" when the header has none: a beacon sent while the
   * page is hidden cannot set headers.
   */
  tokenInBody?: boolean;
}

/**
 * What every route of a scope checks: a per-address limit, then the app's bearer token; bad
 * bodies answer a clean 4xx.
 */
export function installAppRequestChecks(scope: FastifyInstance, checks: AppRequestChecks): void {
  const verify = createTokenVerifier(checks.secret);
  const signedByHeader = new WeakSet<FastifyRequest>();
  const refuse = (request: FastifyRequest, reply: FastifyReply, reason: string) => {
    request.log.info({ reason }, 'app request token rejected');
    return sendError(reply, 401, 'unauthenticated', 'a valid bearer token is required');
  };

  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = status === 413 ? 'too_large' : 'invalid_argument';
      return sendError(reply, status, code, error.message);
    }
    request.log.error({ err: error }, 'app request failed');
    return sendError(reply, 500, 'internal', 'internal error');
  });

  scope.addHook('onRequest', async (request, reply) => {
    if (!checks.perAddress.allow(request.ip)) return tooManyRequests(reply);
    const token = bearerToken(request);
    if (token === undefined) {
      if (!checks.tokenInBody) return refuse(request, reply, 'no token');
      return;
    }
    const check = await verify(token);
    if (!check.ok) return refuse(request, reply, check.reason);
    signedByHeader.add(request);
  });

  if (checks.tokenInBody) {
    scope.addHook('preValidation', async (request, reply) => {
      if (signedByHeader.has(request)) return;
      const body = request.body as { token?: unknown } | null;
      const token = typeof body?.token === 'string' ? body.token : null;
      if (token === null) return refuse(request, reply, 'no token');
      const check = await verify(token);
      if (!check.ok) return refuse(request, reply, check.reason);
    });
  }
}
