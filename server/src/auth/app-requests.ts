import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { MINUTE_MS } from '../limits/index.ts';
import { bearerToken } from './bearer.ts';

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
  /** Names the route's budgets. */
  name: string;
  /** Requests a minute per client address, counted before anything else is looked at. */
  perAddressPerMinute: number;
  /** Requests a minute per install, counted once its token is checked. */
  perInstallPerMinute: number;
  /**
   * The body may carry the token as "token" when the header has none: a beacon sent while the
   * page is hidden cannot set headers.
   */
  tokenInBody?: boolean;
}

/**
 * What every route of a scope checks: a per-address budget, then an install's token and that
 * install's budget; bad bodies answer a clean 4xx.
 */
export function installAppRequestChecks(
  scope: FastifyInstance,
  { limits, verifyToken }: ServerContext,
  checks: AppRequestChecks,
): void {
  const perAddress = limits.rule(`${checks.name}-address`, {
    limit: checks.perAddressPerMinute,
    windowMs: MINUTE_MS,
  });
  const perInstall = limits.rule(checks.name, {
    limit: checks.perInstallPerMinute,
    windowMs: MINUTE_MS,
  });
  const signedByHeader = new WeakSet<FastifyRequest>();
  const refuse = (request: FastifyRequest, reply: FastifyReply, reason: string) => {
    request.log.info({ reason }, 'app request token rejected');
    return sendError(reply, 401, 'unauthenticated', 'a valid bearer token is required');
  };
  /** Checks a token and spends its install's budget; the refusal when either fails. */
  const admit = async (request: FastifyRequest, reply: FastifyReply, token: string) => {
    const check = await verifyToken(token);
    if (!check.ok) return refuse(request, reply, check.reason);
    if (!(await perInstall.take(check.installId)).ok) return tooManyRequests(reply);
    return undefined;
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
    if (!(await perAddress.take(request.clientKey)).ok) return tooManyRequests(reply);
    const token = bearerToken(request);
    if (token === undefined) {
      if (!checks.tokenInBody) return refuse(request, reply, 'no token');
      return;
    }
    const refused = await admit(request, reply, token);
    if (refused) return refused;
    signedByHeader.add(request);
  });

  if (checks.tokenInBody) {
    scope.addHook('preValidation', async (request, reply) => {
      if (signedByHeader.has(request)) return;
      const body = request.body as { token?: unknown } | null;
      const token = typeof body?.token === 'string' ? body.token : null;
      if (token === null) return refuse(request, reply, 'no token');
      return admit(request, reply, token);
    });
  }
}
