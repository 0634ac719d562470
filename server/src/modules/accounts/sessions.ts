import { hashToken } from '../../core/auth'
import type { DB } from '../../core/db'

export interface EndSessionsOptions {
  /** the token of a session that stays (the one that changed the password) */
  except?: string
}

/**
 * Ends the sessions of a user, all of them or all but one: their next request
 * answers 104. Every way a session ends goes through here. Answers how many ended.
 */
export function endSessions(db: DB, uid: number, options: EndSessionsOptions = {}): number {
  if (options.except) {
    return db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?').run(uid, hashToken(options.except))
      .changes
  }
  return db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid).changes
}
