import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { createChatModel, type ChatModel } from './llm/index.ts';
import { registerAppAssets } from './app-assets/index.ts';
import { registerRemoteConfig } from './remote-config/index.ts';
import { registerChat, registerSocketSupport } from './chat/index.ts';
import { registerFunctions } from './functions/index.ts';
import { registerImageHost } from './image-host/index.ts';
import { registerScreenshot } from './screenshot/index.ts';
import { registerVideoRelay } from './video/index.ts';
import { registerFeedback } from './feedback/index.ts';
import { registerAnalytics } from './analytics/index.ts';
import type { ServerContext } from './context.ts';
import { createTokenVerifier } from './auth/verify-token.ts';
import { createDeviceRegistry, registerDevices } from './devices/index.ts';
import { registerErrorAnswers } from './http/errors.ts';
import { registerRequestGuard } from './http/guard.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { createLimits, type Limits } from './limits/index.ts';
import { loggerOptions } from './logging/request-serializer.ts';

export type { ServerContext } from './context.ts';

export interface ServerDeps {
  /** Defaults to the database in `config.DATA_DIR`. */
  db?: Db;
  /** Defaults to the model the configuration names. */
  model?: ChatModel;
  /** Pino options or false; defaults to the configured level. */
  logger?: boolean | Record<string, unknown>;
  /** The settings the configuration was read from; remote-configuration overrides come from here. */
  env?: Record<string, string | undefined>;
  /** Defaults to budgets in this process, or in `config.REDIS_URL`. */
  limits?: Limits;
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config.LOG_LEVEL),
    bodyLimit: config.CHAT_MAX_PAYLOAD_BYTES,
    trustProxy: config.TRUST_PROXY,
    requestTimeout: config.HTTP_REQUEST_TIMEOUT_MS,
    http: {
      headersTimeout: config.HTTP_HEADERS_TIMEOUT_MS,
      // Node checks the two time-outs this often; its default would let them run 30 s over.
      connectionsCheckingInterval: Math.min(1000, config.HTTP_HEADERS_TIMEOUT_MS),
    },
  });
  const db = deps.db ?? openDatabase(config.DATA_DIR);
  const model = deps.model ?? createChatModel(config, app.log);
  const devices = createDeviceRegistry(db, config.JWT_TOKEN);
  const limits = deps.limits ?? (await createLimits({ redisUrl: config.REDIS_URL, log: app.log }));
  const verifyToken = createTokenVerifier((id) => devices.lookup(id));
  const ctx: ServerContext = { config, db, model, devices, verifyToken, limits };

  // The model's background work (the built-in model's download) starts once the server listens.
  app.addHook('onListen', async () => model.start?.());
  app.addHook('onClose', async () => {
    if (!deps.limits) await limits.close();
    if (!deps.model) await model.close?.();
    if (!deps.db) db.close();
  });

  const sockets = await registerSocketSupport(app, config);
  await registerSecurityHeaders(app, config);
  registerErrorAnswers(app);
  registerRequestGuard(app, ctx);

  app.get('/healthz', async () => ({ status: 'ok' }));

  await registerRemoteConfig(app, ctx, deps.env ?? process.env);
  await registerDevices(app, ctx);
  await registerChat(app, ctx, sockets);
  await registerFunctions(app, ctx);
  await registerImageHost(app, ctx);
  await registerScreenshot(app, ctx);
  await registerVideoRelay(app, ctx);
  await registerFeedback(app, ctx);
  await registerAnalytics(app, ctx);
  await registerAppAssets(app, ctx);
  return app;
}
