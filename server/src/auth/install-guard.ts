import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Decision, Rule } from '../limits/index.ts';
import type { TokenRefusal } from './verify-token.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The install whose bearer token the request carried, once checked. */
    installId?: string;
  }
}

export type GuardRefusal =
  { kind: 'token'; reason: TokenRefusal | 'no token' } | { kind: 'limit'; decision: Decision };

export interface InstallGuardOptions {
  /** The install's budget for this route, one unit a request. */
  rule?: Rule;
  /** Writes the route's own refusal. */
  refuse(reply: FastifyReply, refusal: GuardRefusal): FastifyReply;
}

const BEARER = /^Bearer ([A-Za-z0-9_.-]+)$/i;

/**
 * An `onRequest` hook that admits requests carrying a valid bearer token of a registered
 * install, within that install's budget, before their body is read.
 */
export function installGuard(ctx: ServerContext, { rule, refuse }: InstallGuardOptions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const check = match ? await ctx.verifyToken(match[1]!) : undefined;
    if (!check?.ok) {
      const reason = check?.reason ?? 'no token';
      request.log.info({ reason, url: request.routeOptions.url }, 'bearer token refused');
      return refuse(reply, { kind: 'token', reason });
    }
    request.installId = check.installId;
    if (!rule) return;
    const decision = await rule.take(check.installId);
    if (!decision.ok) {
      request.log.info({ install: check.installId, rule: rule.name }, 'install over its budget');
      return refuse(reply, { kind: 'limit', decision });
    }
  };
}
