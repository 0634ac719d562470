/*
 * Defines the account tables, fills them with demo accounts, and finds, creates, changes and
 * anonymizes users. Lookups by phone or by outside identity skip cancelled rows, and a phone
 * without a live account gets a new one on demand. Cancelling keeps the users row but clears its
 * phone and identities, which is what lets the same person register again under a new id.
 */
import { getUserById, type UserRow } from '../../core/auth'
import type { DB } from '../../core/db'
import type { ServerContext } from '../../core/module'
import { hashPasswordSync } from '../../core/password'
import { nowSeconds } from '../../core/time'
import { limitsSchema } from './limits'

/**
 * The statements use IF NOT EXISTS, so running them on a filled database changes nothing, and a
 * column added here does not reach a table that already exists. In identities the primary key ties
 * one provider and subject pair to one user, while a user may have several.
 */
export const accountsSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  nikename TEXT NOT NULL,
  avatar_attid INTEGER,
  sex INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  create_time INTEGER NOT NULL,
  member_status INTEGER NOT NULL DEFAULT 0,
  expire_time INTEGER,
  cert_status INTEGER NOT NULL DEFAULT 0,
  cancelled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (provider, subject)
);
CREATE INDEX IF NOT EXISTS identities_uid ON identities(uid);
CREATE TABLE IF NOT EXISTS pending_binds (
  token_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  address TEXT NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_address ON sms_codes(address, created_at);
${limitsSchema}`

export const DEMO_PASSWORD = 'demo1234'
export const DEMO_MEMBER_PHONE = '13800000001'
export const DEMO_NON_MEMBER_PHONE = '13800000002'

/** Publishers of the seeded listings and wants: users 4 to 33. */
export const SELLER_NAMES = [
  '王建国',
  '李志强',
  '张海峰',
  '刘卫东',
  '陈立新',
  '杨永胜',
  '赵德明',
  '黄振华',
  '周国庆',
  '吴长江',
  '徐宏伟',
  '孙红旗',
  '马晓东',
  '朱家豪',
  '胡国栋',
  '郭大力',
  '何文斌',
  '高山峰',
  '林建设',
  '罗平安',
  '郑光明',
  '梁宏图',
  '谢振兴',
  '宋开山',
  '唐路通',
  '韩铁军',
  '冯四海',
  '邓远航',
  '曹兴旺',
  '彭广才',
] as const
export const FIRST_SELLER_UID = 4
/**
 * With 30 names this is 4 + 30 - 1 = 33, so the range follows the list when names are added.
 */
export const LAST_SELLER_UID = FIRST_SELLER_UID + SELLER_NAMES.length - 1

// 2024-03-01 00:00:00 +08:00: registration time of the seeded accounts, so seeding is repeatable
const SEED_EPOCH = 1709222400

/** The name a cancelled account shows wherever others still see its messages. */
export const CANCELLED_NAME = '已注销用户'

/**
 * Inserts fixed ids: 2 and 3 for the demo users, 4 onwards for the sellers. customerServiceUid
 * must lie outside these, and a second run on the same table throws on the primary key.
 * Memberships expire relative to the time of seeding, unlike the fixed creation times.
 */
export function seedAccounts(ctx: ServerContext, customerServiceUid: number): void {
  const insert = ctx.db.prepare(
    `INSERT INTO users (id, phone, nikename, password_hash, create_time, member_status, expire_time, cert_status)
     VALUES (@id, @phone, @nikename, @password_hash, @create_time, @member_status, @expire_time, @cert_status)`,
  )
  const demoHash = hashPasswordSync(DEMO_PASSWORD)
  insert.run({
    id: customerServiceUid,
    phone: null,
    nikename: '客服',
    password_hash: null,
    create_time: SEED_EPOCH,
    member_status: 0,
    expire_time: null,
    cert_status: 1,
  })
  insert.run({
    id: 2,
    phone: DEMO_MEMBER_PHONE,
    nikename: '演示会员',
    password_hash: demoHash,
    create_time: SEED_EPOCH,
    member_status: 1,
    expire_time: nowSeconds() + 365 * 86400,
    cert_status: 1,
  })
  insert.run({
    id: 3,
    phone: DEMO_NON_MEMBER_PHONE,
    nikename: '演示用户',
    password_hash: demoHash,
    create_time: SEED_EPOCH,
    member_status: 0,
    expire_time: null,
    cert_status: 0,
  })
  // The index alone decides each seller's data. Index 0 (id 4) is a certified member, index 1 a
  // certified non-member, index 3 (id 7) a member without certification. Phones step by 7919, so
  // index 1 gets 13910007919 and none repeat, as the UNIQUE column demands.
  SELLER_NAMES.forEach((name, i) => {
    insert.run({
      id: FIRST_SELLER_UID + i,
      phone: `139${String(10000000 + i * 7919).padStart(8, '0')}`,
      nikename: name,
      password_hash: null,
      create_time: SEED_EPOCH + i * 86400,
      member_status: i % 3 === 0 ? 1 : 0,
      expire_time: i % 3 === 0 ? nowSeconds() + 180 * 86400 : null,
      cert_status: i % 4 === 3 ? 0 : 1,
    })
  })
}

export function findByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ? AND cancelled = 0').get(phone)
}

/**
 * The default name ends in the last four digits: 13800000001 gives 用户0001. The row is read back by
 * its new id so that the caller also gets the column defaults.
 */
function createUserForPhone(db: DB, phone: string): UserRow {
  const id = Number(
    db
      .prepare('INSERT INTO users (phone, nikename, create_time) VALUES (?, ?, ?)')
      .run(phone, `用户${phone.slice(-4)}`, nowSeconds()).lastInsertRowid,
  )
  return getUserById(db, id)!
}

/**
 * The insert can rely on the phone being free because anonymizeUser sets it to NULL; a cancelled
 * row still holding it would break the UNIQUE constraint.
 */
export function findOrCreateByPhone(db: DB, phone: string): UserRow {
  return findByPhone(db, phone) ?? createUserForPhone(db, phone)
}

export type ProfileChange =
  { avatar_attid: number } | { nikename: string } | { address: string } | { password_hash: string }

export function updateProfile(db: DB, uid: number, change: ProfileChange): void {
  // Only the first entry is written, so a change must carry exactly one field. The name goes into
  // the SQL text because a placeholder can bind a value but not a column.
  const [column, value] = Object.entries(change)[0]!
  // the column comes from the type above, never from the request
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, uid)
}

export function userByIdentity(db: DB, provider: string, subject: string): UserRow | undefined {
  return db
    .prepare<[string, string], UserRow>(
      'SELECT u.* FROM identities i JOIN users u ON u.id = i.uid WHERE i.provider = ? AND i.subject = ? AND u.cancelled = 0',
    )
    .get(provider, subject)
}

/**
 * What is left of a cancelled account: the row, so that orders and invoices keep the
 * number they were made under, with nothing of the person. The phone is freed.
 */
export function anonymizeUser(db: DB, uid: number): void {
  // UNIQUE permits many NULL phones, so any number of cancelled rows can coexist. Sessions are not
  // touched here; endSessions removes those.
  db.prepare(
    `UPDATE users SET cancelled = 1, phone = NULL, nikename = ?, avatar_attid = NULL, sex = 0, address = '',
       password_hash = NULL, member_status = 0, expire_time = NULL, cert_status = 0 WHERE id = ?`,
  ).run(CANCELLED_NAME, uid)
  // Removing the rows frees each provider and subject pair to be bound to another account.
  db.prepare('DELETE FROM identities WHERE uid = ?').run(uid)
}
