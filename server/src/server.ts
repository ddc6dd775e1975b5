import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { createChatModel, type ChatModel } from './llm/index.ts';
import { registerAppAssets } from './app-assets/index.ts';
import { registerRemoteConfig } from './remote-config/index.ts';
import { registerChat } from './chat/index.ts';
import { registerFunctions } from './functions/index.ts';
import { registerImageHost } from './image-host/index.ts';
import { registerScreenshot } from './screenshot/index.ts';
import { registerVideoRelay } from './video/index.ts';
import { registerFeedback } from './feedback/index.ts';
import { registerAnalytics } from './analytics/index.ts';
import type { ServerContext } from './context.ts';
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
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config.LOG_LEVEL),
    bodyLimit: config.CHAT_MAX_PAYLOAD_BYTES,
    trustProxy: true,
  });
  const db = deps.db ?? openDatabase(config.DATA_DIR);
  const model = deps.model ?? createChatModel(config, app.log);
  const ctx: ServerContext = { config, db, model };

  // The model's background work (the built-in model's download) starts once the server listens.
  app.addHook('onListen', async () => model.start?.());
  app.addHook('onClose', async () => {
    if (!deps.model) await model.close?.();
    if (!deps.db) db.close();
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  await registerRemoteConfig(app, ctx, deps.env ?? process.env);
  await registerChat(app, ctx);
  await registerFunctions(app, ctx);
  await registerImageHost(app, ctx);
  await registerScreenshot(app, ctx);
  await registerVideoRelay(app, ctx);
  await registerFeedback(app, ctx);
  await registerAnalytics(app, ctx);
  await registerAppAssets(app, ctx);
  return app;
}
