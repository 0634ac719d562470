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
  /** the modules the server was built from, in their order (a cancellation asks each) */
  modules?: readonly ServerModule[]
  /** the live channel's per-user limits instead of its own (the benchmark lifts them) */
  chatLimits?: ChatLimits
}

/** Frames and messages one user may send at once (burst) and per second after that. */
export interface ChatLimits {
  messageBurst: number
  messagesPerSecond: number
  frameBurst: number
  framesPerSecond: number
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
  /**
   * Removes what this module holds of a user whose account is being cancelled. Runs
   * inside the cancellation's transaction, the last module first; answers the files to
   * delete once that transaction has committed.
   */
  forgetUser?(ctx: ServerContext, uid: number): string[] | void
}
