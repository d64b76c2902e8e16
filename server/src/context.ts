// What a record module is given and where its endpoints live. app.ts builds
// the context and registers the modules; the modules import only this file,
// never app.ts, so that the app and its records do not import each other.
import type { FastifyInstance } from 'fastify';
import type { Db, SchemaPart } from './db';
import type { Router } from './routes';
import type { Settings } from './settings';

/** The institution API. */
export const API_PREFIX = '/v3webapi';
/** The marketing API. */
export const SPREAD_PREFIX = '/spreadwebapi';

export interface RecordContext {
  db: Db;
  settings: Settings;
  /** Endpoints of the institution API (paths under API_PREFIX). */
  api: Router;
  /** Endpoints of the marketing API (paths under SPREAD_PREFIX). */
  spread: Router;
}

export interface RecordModule {
  schema?: SchemaPart;
  register(app: FastifyInstance, ctx: RecordContext): void;
}
