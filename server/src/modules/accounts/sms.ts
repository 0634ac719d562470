/*
 * Issues six-digit text-message codes and checks them, with the sms_codes table as the shared
 * state. Issuing first asks smsRefusal, then stores a new row; checking reads back the newest row
 * of the phone and either spends it or counts a wrong try. A newer code therefore replaces older
 * ones, even those not yet expired.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../core/db'
import type { ServerContext, SmsSender } from '../../core/module'
import { chinaDay, nowSeconds } from '../../core/time'
import { smsRefusal } from './limits'

const CODE_TTL = 5 * 60
const CODE_MAX_ATTEMPTS = 5

interface SmsRow {
  id: number
  code: string
  created_at: number
  expires_at: number
  attempts: number
  used: number
}

export const logSmsSender = (log: FastifyInstance['log']): SmsSender => ({
  // A deliberate development sender: the code (never a token) goes to the server log.
  send(phone, code) {
    log.info({ phone }, `text-message code for ${phone}: ${code}`)
  },
})

export type CodeCheck = { ok: true } | { ok: false; msg: string }

/**
 * Checks a code against the newest one sent to the phone. A wrong code counts; the
 * fifth wrong try locks the code and a new one has to be requested.
 */
export function consumeSmsCode(db: DB, phone: string, code: string): CodeCheck {
  // The id breaks the tie between codes created in the same second. No older row is tried when the
  // newest is used, expired or locked.
  const row = db
    .prepare<[string], SmsRow>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phone)
  if (!row || row.used) return { ok: false, msg: '请先获取验证码' }
  if (row.expires_at <= nowSeconds()) return { ok: false, msg: '验证码已过期，请重新获取' }
  if (row.attempts >= CODE_MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  const match = code.length === row.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(row.code))
  if (!match) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    // row.attempts is the count read before the update: after four earlier misses 4 + 1 reaches 5,
    // so the fifth miss already gets the locked text.
    return { ok: false, msg: row.attempts + 1 >= CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return { ok: true }
}

export function issueSmsCode(
  ctx: ServerContext,
  phone: string,
  address: string,
): { ok: true; code: string } | { ok: false; msg: string } {
  const now = nowSeconds()
  const day = chinaDay(now)
  const db = ctx.db
  // Comes before the insert, so a refused request leaves no row behind.
  const refusal = smsRefusal(db, ctx.settings, phone, address, now)
  if (refusal) return { ok: false, msg: refusal }
  // The upper bound is exclusive, so values run from 0 to 999999; 42 becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (phone, code, address, day, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    phone,
    code,
    address,
    day,
    now,
    now + CODE_TTL,
  )
  return { ok: true, code }
}

export function lastSmsCode(db: DB, phone: string): string | undefined {
  return db
    .prepare<[string], { code: string }>(
      'SELECT code FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(phone)?.code
}
