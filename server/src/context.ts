import type { TokenVerifier } from './auth/verify-token.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { DeviceRegistry } from './devices/registry.ts';
import type { Limits } from './limits/index.ts';
import type { ChatModel } from './llm/index.ts';

/** What every route module is handed when it registers. */
export interface ServerContext {
  config: Config;
  db: Db;
  model: ChatModel;
  /** The registered installs and their signing keys. */
  devices: DeviceRegistry;
  /** Checks a chat or bearer token against the key of the install it names. */
  verifyToken: TokenVerifier;
  /** Request budgets per install and per address, shared through Redis when configured. */
  limits: Limits;
}
