import type { FastifyInstance, FastifyReply } from 'fastify';
import { installGuard } from '../auth/install-guard.ts';
import type { ServerContext } from '../context.ts';
import { addressRules } from '../http/guard.ts';
import { MINUTE_MS, retryAfterSeconds } from '../limits/index.ts';
import { fetchFromSite, SiteFetchError, type SiteAnswer } from './site-fetch.ts';

/** The video id's form: eleven characters, none of them "#", "&" or "?". */
export const VIDEO_ID = /^[^#&?]{11}$/;

/** The header that carries the site's own content type; the body itself is never served as HTML. */
export const SITE_CONTENT_TYPE_HEADER = 'x-video-content-type';

function refuse(reply: FastifyReply, status: number, message: string, siteStatus?: number) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error: { message, ...(siteStatus === undefined ? {} : { siteStatus }) } });
}

/**
 * A narrow relay to the video site for the web app, which may not read the site across origins:
 * `GET /video/watch?v=ID` fetches one watch page, `GET /video/captions?url=…` one caption
 * document on the site's own hosts. Nothing else is fetched; the app does the reading.
 */
export async function registerVideoRelay(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config } = ctx;
  const site = new URL(config.VIDEO_SITE_URL);
  const hosts = new Set([site.host, ...config.VIDEO_CAPTION_HOSTS].map((h) => h.toLowerCase()));
  const isAllowed = (url: URL) =>
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.username === '' &&
    url.password === '' &&
    hosts.has(url.host.toLowerCase());
  const perInstall = ctx.limits.rule('video', {
    limit: config.VIDEO_RATE_LIMIT_PER_MINUTE,
    windowMs: MINUTE_MS,
  });
  const address = addressRules(ctx);
  const overLimit = (reply: FastifyReply, retryAfter: number) =>
    refuse(
      reply.header('retry-after', String(retryAfter)),
      429,
      'too many video requests; try again soon',
    );

  const relay = async (reply: FastifyReply, url: URL, log: FastifyInstance['log']) => {
    let answer: SiteAnswer;
    try {
      answer = await fetchFromSite(url, {
        isAllowed,
        maxBytes: config.VIDEO_MAX_BYTES,
        timeoutMs: config.VIDEO_TIMEOUT_MS,
      });
    } catch (error) {
      if (!(error instanceof SiteFetchError)) throw error;
      log.warn({ host: url.host, reason: error.message }, 'video relay failed');
      return refuse(reply, error.status, error.message);
    }
    if (answer.status !== 200) {
      log.warn({ host: url.host, siteStatus: answer.status }, 'the video site refused the relay');
      return refuse(reply, 502, `the video site answered ${answer.status}`, answer.status);
    }
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', "sandbox; default-src 'none'")
      .header(SITE_CONTENT_TYPE_HEADER, answer.contentType ?? '')
      .type('application/octet-stream')
      .send(answer.body);
  };

  await app.register(async (scope) => {
    // Each relayed request makes the server fetch: the address's budget is taken first, as for
    // the routes that act, then the install's token and its own budget.
    scope.addHook('onRequest', async (request, reply) => {
      const decision = await address.requests.take(request.clientKey);
      if (!decision.ok) return overLimit(reply, retryAfterSeconds(decision));
    });
    scope.addHook(
      'onRequest',
      installGuard(ctx, {
        rule: perInstall,
        refuse: (reply, refusal) =>
          refusal.kind === 'limit'
            ? overLimit(reply, retryAfterSeconds(refusal.decision))
            : refuse(reply, 401, 'a valid bearer token is required'),
      }),
    );

    scope.get('/video/watch', async (request, reply) => {
      const { v } = request.query as { v?: unknown };
      if (typeof v !== 'string' || !VIDEO_ID.test(v)) {
        return refuse(reply, 400, 'v must be an 11-character video id');
      }
      const url = new URL('/watch', site);
      url.search = `v=${encodeURIComponent(v)}`;
      return relay(reply, url, request.log);
    });

    scope.get('/video/captions', async (request, reply) => {
      const { url } = request.query as { url?: unknown };
      let target: URL | undefined;
      try {
        if (typeof url === 'string') target = new URL(url);
      } catch {
        target = undefined;
      }
      if (!target || !isAllowed(target)) {
        return refuse(reply, 400, 'url must be a caption address of the video site');
      }
      return relay(reply, target, request.log);
    });
  });
}
