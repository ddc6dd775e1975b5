import type { FastifyRequest } from 'fastify';

// Query parameters that carry a client's secret (the screenshot service's key travels this way).
const SECRET_PARAMS = ['access_key'];

/** `url` with the value of every secret query parameter replaced, for the logs. */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const params = url.slice(query + 1).split('&');
  const redacted = params.map((param) => {
    const name = decodeName(param.split('=', 1)[0]!);
    return SECRET_PARAMS.includes(name) ? `${param.split('=', 1)[0]}=[redacted]` : param;
  });
  return `${url.slice(0, query)}?${redacted.join('&')}`;
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll('+', ' '));
  } catch {
    return name;
  }
}

/** The request as the logs show it: Fastify's usual fields, secrets in the address left out. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** The server's logger settings: no credentials in headers or addresses. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true },
    serializers: { req: serializeRequest },
  };
}
