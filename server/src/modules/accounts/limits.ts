/**
 * The counters that slow down guessing and flooding on the account endpoints, in
 * one place: text-message codes per phone and per client address, and failed
 * passwords per account and client address, per client address and per account.
 */
import type { DB } from '../../core/db'
import type { ServerSettings } from '../../core/settings'
import { chinaDay } from '../../core/time'

export const limitsSchema = `
CREATE TABLE IF NOT EXISTS password_failures (
  id INTEGER PRIMARY KEY,
  -- 'phone:<number>' for a sign-in, 'user:<id>' for the old password of a change
  subject TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS password_failures_subject ON password_failures(subject, created_at);
CREATE INDEX IF NOT EXISTS password_failures_pair ON password_failures(subject, address, created_at);
CREATE INDEX IF NOT EXISTS password_failures_address ON password_failures(address, created_at);
-- failures out of the window are dropped by time
CREATE INDEX IF NOT EXISTS password_failures_time ON password_failures(created_at);
`

const CODE_RESEND = 60
/** Failed passwords count for this long. */
export const PASSWORD_WINDOW = 15 * 60

/** Why a code may not be sent now, or null when it may. */
export function smsRefusal(
  db: DB,
  settings: ServerSettings,
  phone: string,
  address: string,
  now: number,
): string | null {
  const last = db
    .prepare<[string], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(phone)
  if (last && now - last.created_at < CODE_RESEND) return '验证码发送过于频繁，请稍后再试'
  const sentToday = db
    .prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND day = ?')
    .get(phone, chinaDay(now))!.n
  if (sentToday >= settings.smsDailyCap) return '今日验证码发送次数已达上限'
  const fromAddress = db
    .prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?',
    )
    .get(address, now - 3600)!.n
  if (fromAddress >= settings.smsAddressHourlyCap) return '请求过于频繁，请稍后再试'
  return null
}

/** Seconds of the first wait once an account reaches its failure cap; each further failure doubles it. */
const ACCOUNT_DELAY_BASE = 15

function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/**
 * Why a password may not be tried now, or null. An address that guessed wrong
 * too often is locked out of that account, and of all of them after more; the
 * account's own lock counts only that address, so a stranger cannot shut the
 * owner out. Guesses spread over many addresses meet the account's higher cap,
 * past which each try waits a delay that doubles with every failure.
 */
export function passwordRefusal(
  db: DB,
  settings: ServerSettings,
  subject: string,
  address: string,
  now: number,
): string | null {
  const since = now - PASSWORD_WINDOW
  const fromPair = db
    .prepare<[string, string, number], number>(
      'SELECT COUNT(*) FROM password_failures WHERE subject = ? AND address = ? AND created_at > ?',
    )
    .pluck()
    .get(subject, address, since)!
  if (fromPair >= settings.passwordFailureCap) return '密码错误次数过多，请15分钟后再试'
  const fromAddress = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM password_failures WHERE address = ? AND created_at > ?')
    .pluck()
    .get(address, since)!
  if (fromAddress >= settings.passwordAddressFailureCap) return '尝试次数过多，请稍后再试'
  const account = db
    .prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM password_failures WHERE subject = ? AND created_at > ?',
    )
    .get(subject, since)!
  const over = account.n - settings.passwordAccountFailureCap
  if (over < 0 || account.last === null) return null
  const wait = Math.min(ACCOUNT_DELAY_BASE * 2 ** over, PASSWORD_WINDOW)
  const left = account.last + wait - now
  return left > 0 ? `密码错误次数过多，请${waitText(left)}后再试` : null
}

export function recordPasswordFailure(db: DB, subject: string, address: string, now: number): void {
  db.prepare('DELETE FROM password_failures WHERE created_at <= ?').run(now - PASSWORD_WINDOW)
  db.prepare('INSERT INTO password_failures (subject, address, created_at) VALUES (?, ?, ?)').run(subject, address, now)
}

/**
 * A right password clears the failures of the account from that address: the
 * owner's own slips. Strangers' failures elsewhere keep counting.
 */
export function clearPasswordFailures(db: DB, subject: string, address: string): void {
  db.prepare('DELETE FROM password_failures WHERE subject = ? AND address = ?').run(subject, address)
}
