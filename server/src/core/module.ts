import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { SaveEvents } from './saves'
import type { ServerSettings } from './settings'

/** What every route module receives. */
export interface ServerContext {
  db: Database.Database
  settings: ServerSettings
  /** where text-message codes go; the default writes them to the server log */
  smsSender?: SmsSender
  /** successful listing and want saves, told to the modules that follow them */
  saves?: SaveEvents
}

/** Delivers a text-message code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): void | Promise<void>
}

/**
 * A slice of the server: its tables, its seed rows and its routes.
 * Modules are applied in a fixed order (accounts first), so a module may
 * reference the tables of those before it.
 */
export interface ServerModule {
  name: string
  /** idempotent DDL: CREATE TABLE IF NOT EXISTS ... */
  schema: string
  /** fills an empty database; deterministic */
  seed?(ctx: ServerContext): void
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
}
