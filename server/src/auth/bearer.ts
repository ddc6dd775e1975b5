import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenCheck } from './verify-token.ts';

/** The token of an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([^\s]+)$/i.exec(header);
  return match?.[1];
}

/**
 * An `onRequest` hook that refuses requests without a valid bearer token before their body is
 * read; `refuse` writes the route's own error shape.
 */
export function requireBearerToken(
  verify: (token: string) => Promise<TokenCheck>,
  refuse: (reply: FastifyReply) => FastifyReply,
  what: string,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const check = token === undefined ? undefined : await verify(token);
    if (!check?.ok) {
      request.log.info({ reason: check?.reason ?? 'no token' }, `${what} token rejected`);
      return refuse(reply);
    }
  };
}
