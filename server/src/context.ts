import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { ChatModel } from './llm/index.ts';

/** What every route module is handed when it registers. */
export interface ServerContext {
  config: Config;
  db: Db;
  model: ChatModel;
}
