/**
 * The counters that slow down guessing and flooding on the account endpoints, in
 * one place: text-message codes per phone and per client address, and failed
 * passwords per account and per client address.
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

/** Why a password may not be tried now (too many failures for the account or from the address), or null. */
export function passwordRefusal(
  db: DB,
  settings: ServerSettings,
  subject: string,
  address: string,
  now: number,
): string | null {
  const since = now - PASSWORD_WINDOW
  const count = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM password_failures WHERE subject = ? AND created_at > ?')
    .pluck()
  if (count.get(subject, since)! >= settings.passwordFailureCap) return '密码错误次数过多，请15分钟后再试'
  const fromAddress = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM password_failures WHERE address = ? AND created_at > ?')
    .pluck()
  if (fromAddress.get(address, since)! >= settings.passwordAddressFailureCap) return '尝试次数过多，请稍后再试'
  return null
}

export function recordPasswordFailure(db: DB, subject: string, address: string, now: number): void {
  db.prepare('DELETE FROM password_failures WHERE created_at <= ?').run(now - PASSWORD_WINDOW)
  db.prepare('INSERT INTO password_failures (subject, address, created_at) VALUES (?, ?, ?)').run(subject, address, now)
}

/** A right password clears the account's failures (not the address's). */
export function clearPasswordFailures(db: DB, subject: string): void {
  db.prepare('DELETE FROM password_failures WHERE subject = ?').run(subject)
}
