/*
 * Creates the account tables, fills them with demo and seller users, and serves sign-in,
 * text-message codes, profile changes, cancellation and generated avatars. A code is first written
 * by `issueSmsCode` and later spent by `consumeSmsCode`, which the code sign-in, phone binding and
 * password reset share. The sign-in paths meet in `signedIn`, which opens a session and returns
 * the user record with its token. A demo WeChat or QQ identity with no user yet makes a detour: it
 * gets a row in `pending_binds`, and `/login/bindPhone` finishes the sign-in. Handlers get null
 * from `parseFields` when it has already answered, so they must then return `reply`.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginAnswer, UserInfo } from '@mm/contract'
import {
  createSession,
  CUSTOMER_SERVICE_UID,
  getUserById,
  hashToken,
  isLoopback,
  isMember,
  newToken,
  requireUser,
  revokeSessions,
  type UserRow,
} from '../core/auth'
import type { DB } from '../core/db'
import type { ServerContext, ServerModule, SmsSender } from '../core/module'
import { hashPassword, hashPasswordSync, PASSWORD_RULE, PASSWORD_RULE_MSG, verifyPassword } from '../core/password'
import { fail, ok } from '../core/reply'
import { chinaDay, formatTime, nowSeconds } from '../core/time'
import { field, parseFields, z } from '../core/validate'
import { attachmentUrl, getAttachment } from './uploads'

/**
 * SQLite lets a UNIQUE column hold many NULLs, so the service account and cancelled users can all
 * go without a phone. Times are whole seconds; `day` is the text key from `chinaDay`.
 * `pending_binds` holds the hash of a token, so a lookup has to hash the client's token first.
 */
const schema = `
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
`

export const DEMO_PASSWORD = 'demo1234'
export const DEMO_MEMBER_PHONE = '13800000001'
export const DEMO_NON_MEMBER_PHONE = '13800000002'

/** Publishers of the seeded listings and wants: users 4 to 33. */
export const SELLER_NAMES = [
  '王建国', '李志强', '张海峰', '刘卫东', '陈立新', '杨永胜', '赵德明', '黄振华', '周国庆', '吴长江',
  '徐宏伟', '孙红旗', '马晓东', '朱家豪', '胡国栋', '郭大力', '何文斌', '高山峰', '林建设', '罗平安',
  '郑光明', '梁宏图', '谢振兴', '宋开山', '唐路通', '韩铁军', '冯四海', '邓远航', '曹兴旺', '彭广才',
] as const
export const FIRST_SELLER_UID = 4
/**
 * Follows the length of the list: 30 names give 4 + 30 - 1 = 33, and appending one more name gives
 * 34.
 */
export const LAST_SELLER_UID = FIRST_SELLER_UID + SELLER_NAMES.length - 1

const CODE_TTL = 5 * 60
/**
 * Shorter than the life of a code, so an older code may still be unexpired when a new one is sent;
 * `consumeSmsCode` then looks at the newest only.
 */
const CODE_RESEND = 60
const CODE_MAX_ATTEMPTS = 5
/**
 * Longer than a code's life, so someone binding a phone can request another code without starting
 * the sign-in again.
 */
const BIND_TTL = 30 * 60

// 2024-03-01 00:00:00 +08:00: registration time of the seeded accounts, so seeding is repeatable
const SEED_EPOCH = 1709222400

/**
 * Uses fixed ids with a plain INSERT, so a second run on the same database throws on the primary
 * key. Callers must seed a database once.
 */
function seed(ctx: ServerContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO users (id, phone, nikename, password_hash, create_time, member_status, expire_time, cert_status)
     VALUES (@id, @phone, @nikename, @password_hash, @create_time, @member_status, @expire_time, @cert_status)`,
  )
  const demoHash = hashPasswordSync(DEMO_PASSWORD)
  // With neither phone nor password hash, this account can't be found by `findByPhone`, so no
  // sign-in by phone reaches it.
  insert.run({ id: CUSTOMER_SERVICE_UID, phone: null, nikename: '客服', password_hash: null, create_time: SEED_EPOCH, member_status: 0, expire_time: null, cert_status: 1 })
  // The expiry counts from the moment of seeding, unlike the fixed registration time, so the demo
  // membership runs a full year whenever the database is made.
  insert.run({ id: 2, phone: DEMO_MEMBER_PHONE, nikename: '演示会员', password_hash: demoHash, create_time: SEED_EPOCH, member_status: 1, expire_time: nowSeconds() + 365 * 86400, cert_status: 1 })
  insert.run({ id: 3, phone: DEMO_NON_MEMBER_PHONE, nikename: '演示用户', password_hash: demoHash, create_time: SEED_EPOCH, member_status: 0, expire_time: null, cert_status: 0 })
  // The index alone decides the variation. For i = 3 the id is 7, the phone is 139 followed by
  // 10023757 (10000000 + 3 * 7919), the seller is a member (3 % 3 is 0) and `cert_status` is 0 (3
  // % 4 is 3). The factor keeps the phones distinct, as the UNIQUE column demands.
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

/** The avatar shown for a user: the uploaded one, else a generated initial. */
export function avatarUrl(ctx: ServerContext, user: Pick<UserRow, 'id' | 'avatar_attid'>): string {
  // Falls through to the generated picture both when no avatar was set and when the attachment's
  // row can't be found.
  if (user.avatar_attid) {
    const att = getAttachment(ctx.db, user.avatar_attid)
    if (att) return attachmentUrl(ctx.settings, att)
  }
  return `${ctx.settings.publicUrl}/avatar/${user.id}.svg`
}

/** The user record as the client reads it, exactly its fields. */
export function userRecord(ctx: ServerContext, user: UserRow): UserInfo {
  // The answer's `member_status` is worked out by `isMember`, not copied from the column, while
  // `expire_time` below follows the stored column. The password hash stays here: the client learns
  // only whether one exists.
  const member = isMember(user)
  return {
    id: user.id,
    nikename: user.nikename,
    headimgurl: avatarUrl(ctx, user),
    phone: user.phone ?? '',
    sex: user.sex,
    address: user.address,
    create_time: formatTime(user.create_time),
    expire_time: user.member_status === 1 ? formatTime(user.expire_time) : '',
    member_status: member ? 1 : 0,
    cert_status: user.cert_status,
    issetpassword: user.password_hash ? 1 : 0,
  }
}

/** Name and avatar of a user as others see them (chat, listings). */
export function publicProfile(ctx: ServerContext, uid: number): { uid: number; nikename: string; headimgurl: string } {
  const user = getUserById(ctx.db, uid)
  // An unknown uid still gets a usable profile, so callers need no null check; the avatar route
  // draws a question mark for it.
  if (!user) return { uid, nikename: '已注销用户', headimgurl: `${ctx.settings.publicUrl}/avatar/${uid}.svg` }
  return { uid, nikename: user.cancelled ? '已注销用户' : user.nikename, headimgurl: avatarUrl(ctx, user) }
}

/**
 * Makes a user a member for `days` more days (from now, or from the current expiry
 * when still running). Used by payments, approved bank transfers and the operator.
 */
export function grantMembership(db: DB, uid: number, days: number): { expire_time: number } | null {
  // Returns null and writes nothing for an unknown uid.
  const user = getUserById(db, uid)
  if (!user) return null
  const now = nowSeconds()
  // With 10 days left, a grant of 30 ends 40 days from now; once membership has lapsed, the same
  // grant ends 30 days from now.
  const base = isMember(user) && user.expire_time ? user.expire_time : now
  // Fractions of a day work and are rounded to whole seconds: 0.5 adds 43200.
  const expire = base + Math.round(days * 86400)
  db.prepare('UPDATE users SET member_status = 1, expire_time = ? WHERE id = ?').run(expire, uid)
  return { expire_time: expire }
}

/**
 * Creates a session on each call, so it belongs at the very end of a sign-in, after all checks
 * have passed.
 */
function signedIn(ctx: ServerContext, user: UserRow): LoginAnswer {
  return { ...userRecord(ctx, user), token: createSession(ctx, user.id) }
}

function findByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ? AND cancelled = 0').get(phone)
}

/**
 * The name comes from the last four digits, so a phone ending in 0001 becomes 用户0001. `id` is the
 * table's rowid, which is why `lastInsertRowid` can be used to read the new row back.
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
 * Lookup and insert are synchronous with no await between them, so two requests in this process
 * can't both miss the phone and then collide on its UNIQUE column.
 */
function findOrCreateByPhone(db: DB, phone: string): UserRow {
  return findByPhone(db, phone) ?? createUserForPhone(db, phone)
}

// --- text-message codes -------------------------------------------------------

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

type CodeCheck = { ok: true } | { ok: false; msg: string }

/**
 * Checks a code against the newest one sent to the phone. A wrong code counts; the
 * fifth wrong try locks the code and a new one has to be requested.
 */
export function consumeSmsCode(db: DB, phone: string, code: string): CodeCheck {
  // Sending a new code retires the earlier ones, even unexpired. The id settles the order when two
  // rows share a second.
  const row = db
    .prepare<[string], SmsRow>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phone)
  if (!row || row.used) return { ok: false, msg: '请先获取验证码' }
  // The end is exclusive: a code made at second 1000 expires at 1300 and is already refused at
  // 1300.
  if (row.expires_at <= nowSeconds()) return { ok: false, msg: '验证码已过期，请重新获取' }
  if (row.attempts >= CODE_MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first. It
  // takes the same time wherever the first wrong digit sits.
  const match = code.length === row.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(row.code))
  if (!match) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    // `row` was read before the update, hence the + 1: on the fifth wrong try it still says 4, and
    // the answer is already the locked one.
    return { ok: false, msg: row.attempts + 1 >= CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  // Marked before the caller does anything with the result, so a code works once even if a later
  // step of the request fails.
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return { ok: true }
}

/**
 * Prefers the socket's peer address, which request headers don't influence. Node leaves it
 * undefined once the socket is gone, and then `req.ip` fills in.
 */
function clientAddress(req: FastifyRequest): string {
  return req.socket.remoteAddress ?? req.ip
}

/**
 * Applies three limits in turn: the pause between codes for one phone, the daily cap per phone and
 * the hourly cap per address. They count stored rows, so a refused request uses up nothing.
 */
function issueSmsCode(ctx: ServerContext, phone: string, address: string): { ok: true; code: string } | { ok: false; msg: string } {
  const now = nowSeconds()
  const day = chinaDay(now)
  const db = ctx.db
  const last = db
    .prepare<[string], { created_at: number }>('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phone)
  // A request 59 seconds after the last code is refused; at 60 it goes through.
  if (last && now - last.created_at < CODE_RESEND) return { ok: false, msg: '验证码发送过于频繁，请稍后再试' }
  // Counts by China calendar day, so the cap starts afresh at midnight UTC+8 and not 24 hours
  // after the first code.
  const sentToday = db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND day = ?').get(phone, day)!.n
  if (sentToday >= ctx.settings.smsDailyCap) return { ok: false, msg: '今日验证码发送次数已达上限' }
  // A sliding hour over all phones, so switching numbers from one address doesn't avoid this cap.
  const fromAddress = db
    .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?')
    .get(address, now - 3600)!.n
  if (fromAddress >= ctx.settings.smsAddressHourlyCap) return { ok: false, msg: '请求过于频繁，请稍后再试' }
  // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 42 becomes 000042.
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

// --- demo providers -------------------------------------------------------------

/** The texts the client's demo sign-in adapter produces. */
const DEMO_SUBJECT = /^demo-(weixin|qq):(.{1,128})$/s
/**
 * The captured group is the phone itself: a 1 and ten more digits.
 */
const DEMO_ONEKEY = /^demo-onekey:(1\d{10})$/

/**
 * The prefix must name the expected provider: `demo-qq:abc` yields `abc` for qq but null for
 * weixin.
 */
function demoSubject(provider: 'weixin' | 'qq', value: string): string | null {
  const m = DEMO_SUBJECT.exec(value)
  return m && m[1] === provider ? m[2]! : null
}

// --- request schemas --------------------------------------------------------------

const text = z.union([z.string(), z.number()]).transform(String)

/**
 * The variants are told apart by numeric literals, so `type` has to be a number by the time this
 * schema runs; `loginBody` sees to that.
 */
const loginSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal(1), phone: field.phone, smscode: field.smsCode, platform: text.optional() }),
  z.object({ type: z.literal(2), phone: field.phone, password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64), platform: text.optional() }),
  z.object({ type: z.literal(3), openid: text.optional(), access_token: text.optional() }),
  z.object({ type: z.literal(4), wxcode: z.string().min(1).max(256) }),
  z.object({ type: z.literal(5), access_token: z.string().min(1).max(256) }),
])
/**
 * Accepts `type` as 2 or "2" and turns it into a number before the union is tried. `passthrough`
 * matters: a plain zod object would drop the other fields, and `loginSchema` would then find no
 * phone or code.
 */
const loginBody = z
  .object({ type: z.union([z.number(), z.string().regex(/^[1-5]$/)]).transform(Number) })
  .passthrough()
  .transform((v) => v)
  .pipe(loginSchema)

const newPassword = z.string({ error: '请输入密码' }).min(1, '请输入密码').regex(PASSWORD_RULE, PASSWORD_RULE_MSG)

/**
 * The password is only a string here, because the route checks the old password first and the rule
 * for the new one afterwards, each with its own message.
 */
const updateSchema = z.object({
  headimgurl: field.id.optional(),
  nickname: z.string().trim().min(1, '请输入昵称').max(20, '昵称不能超过20个字').optional(),
  address: z.string().trim().max(100, '地址不能超过100个字').optional(),
  password: z.string().optional(),
  confirmpassword: z.string().optional(),
  oldpassword: z.string().max(64).optional(),
})

function register(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const sender = ctx.smsSender ?? logSmsSender(app.log)

  app.post('/home/sendsms', async (req, reply) => {
    const body = parseFields(z.object({ phone: field.phone, platform: text.optional() }), req, reply)
    // The error answer has already been sent; returning `reply` tells Fastify not to send another.
    if (!body) return reply
    const issued = issueSmsCode(ctx, body.phone, clientAddress(req))
    if (!issued.ok) return fail(issued.msg)
    // The row exists before the message goes out, so a failed send still counts towards the caps
    // and the resend pause.
    await sender.send(body.phone, issued.code)
    return ok('', '发送成功')
  })

  if (ctx.settings.demo) {
    // Lets the end-to-end tests read a code; only in demo mode and only from this machine.
    app.get('/demo/last-code', async (req, reply) => {
      // A proxy on this machine also connects from a loopback address, so a request carrying
      // `x-forwarded-for` is turned away as well.
      if (!isLoopback(req.socket.remoteAddress) || req.headers['x-forwarded-for']) return reply.code(404).send(fail('接口不存在', 404))
      const query = parseFields(z.object({ phone: field.phone }), req, reply)
      if (!query) return reply
      // Only reads: the code stays unspent, and a used or expired one is returned too.
      const row = db
        .prepare<[string], { code: string }>('SELECT code FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .get(query.phone)
      return row ? ok({ code: row.code }) : fail('没有验证码')
    })
  }

  app.post('/login/index', async (req, reply) => {
    const body = parseFields(loginBody, req, reply, '登录参数错误')
    if (!body) return reply
    switch (body.type) {
      case 1: {
        // The code is spent before the account is looked up, so an unknown phone gets an account
        // only after its owner proved it.
        const check = consumeSmsCode(db, body.phone, body.smscode)
        if (!check.ok) return fail(check.msg)
        return ok(signedIn(ctx, findOrCreateByPhone(db, body.phone)), '登录成功')
      }
      case 2: {
        const user = findByPhone(db, body.phone)
        // the same answer for an unknown phone, an account without password and a wrong one
        if (!user || !(await verifyPassword(body.password, user.password_hash))) return fail('手机号或密码错误')
        return ok(signedIn(ctx, user), '登录成功')
      }
      case 3: {
        if (!ctx.settings.demo) return fail('暂不支持本机号码一键登录')
        // The phone may come in either field; `access_token` wins when both match.
        const phone = [body.access_token, body.openid].map((v) => DEMO_ONEKEY.exec(v ?? '')?.[1]).find(Boolean)
        if (!phone) return fail('一键登录失败，请使用其他方式登录')
        return ok(signedIn(ctx, findOrCreateByPhone(db, phone)), '登录成功')
      }
      case 4:
      case 5: {
        if (!ctx.settings.demo) return fail(body.type === 4 ? '暂不支持微信登录' : '暂不支持QQ登录')
        const provider = body.type === 4 ? 'weixin' : 'qq'
        const subject = demoSubject(provider, body.type === 4 ? body.wxcode : body.access_token)
        if (!subject) return fail('授权失败，请重试')
        // Someone who has bound a phone before is signed in directly, without a code.
        const bound = db
          .prepare<[string, string], UserRow>(
            'SELECT u.* FROM identities i JOIN users u ON u.id = i.uid WHERE i.provider = ? AND i.subject = ? AND u.cancelled = 0',
          )
          .get(provider, subject)
        if (bound) return ok(signedIn(ctx, bound), '登录成功')
        // The client gets the token itself and the table only its hash, so a stored row can't be
        // replayed as a token.
        const temporary = newToken()
        db.prepare('INSERT INTO pending_binds (token_hash, provider, subject, expires_at) VALUES (?, ?, ?, ?)').run(
          hashToken(temporary),
          provider,
          subject,
          nowSeconds() + BIND_TTL,
        )
        // Not a sign-in yet: no session exists. The client must send this token with a phone and a
        // code to `/login/bindPhone` within 30 minutes.
        return { code: 102, msg: '请绑定手机号', data: { token: temporary } }
      }
    }
  })

  app.post('/login/bindPhone', async (req, reply) => {
    const body = parseFields(
      z.object({ code: field.smsCode, phone: field.phone, token: z.string({ error: '授权已失效，请重新登录' }).regex(/^[0-9a-f]{64}$/, '授权已失效，请重新登录') }),
      req,
      reply,
    )
    if (!body) return reply
    // Checked before the code, so an expired binding doesn't use the code up.
    const pending = db
      .prepare<[string, number], { provider: string; subject: string }>(
        'SELECT provider, subject FROM pending_binds WHERE token_hash = ? AND expires_at > ?',
      )
      .get(hashToken(body.token), nowSeconds())
    if (!pending) return fail('授权已失效，请重新登录')
    const check = consumeSmsCode(db, body.phone, body.code)
    if (!check.ok) return fail(check.msg)
    // User, identity and the removal of the pending row succeed or fail together. A better-sqlite3
    // transaction must be synchronous, so nothing in here may await.
    const user = db.transaction(() => {
      const u = findOrCreateByPhone(db, body.phone)
      // If the identity is already bound, for instance through a second pending token, it moves to
      // the user confirmed last.
      db.prepare('INSERT INTO identities (provider, subject, uid) VALUES (?, ?, ?) ON CONFLICT(provider, subject) DO UPDATE SET uid = excluded.uid').run(
        pending.provider,
        pending.subject,
        u.id,
      )
      db.prepare('DELETE FROM pending_binds WHERE token_hash = ?').run(hashToken(body.token))
      return u
    })()
    return ok(signedIn(ctx, user), '绑定成功')
  })

  app.post('/login/resetPass', async (req, reply) => {
    const body = parseFields(
      z.object({ code: field.smsCode, phone: field.phone, password: newPassword, confirmpassword: z.string() }).refine(
        (b) => b.password === b.confirmpassword,
        { message: '两次输入的密码不一致' },
      ),
      req,
      reply,
    )
    if (!body) return reply
    const check = consumeSmsCode(db, body.phone, body.code)
    if (!check.ok) return fail(check.msg)
    // Comes after the code check, so only someone holding a valid code for the phone learns that
    // it isn't registered.
    const user = findByPhone(db, body.phone)
    if (!user) return fail('该手机号未注册')
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(body.password), user.id)
    // a reset proves the phone, not the old sessions: they end here
    revokeSessions(db, user.id)
    return ok('', '密码重置成功')
  })

  app.post('/account/getUserinfo', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    return ok(userRecord(ctx, user))
  })

  // Changes one thing per request, the first present of avatar, nickname, address and password:
  // when a nickname and an address arrive together, only the nickname is stored.
  app.post('/account/updateinfo', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(updateSchema, req, reply)
    if (!body) return reply
    if (body.headimgurl !== undefined) {
      const att = getAttachment(db, body.headimgurl)
      // An attachment id is just a number the client sends, so ownership and type are checked
      // before it becomes the avatar.
      if (!att || att.uid !== user.id || att.type !== 'image') return fail('头像图片无效，请重新上传')
      db.prepare('UPDATE users SET avatar_attid = ? WHERE id = ?').run(att.id, user.id)
      return ok('', '修改成功')
    }
    if (body.nickname !== undefined) {
      db.prepare('UPDATE users SET nikename = ? WHERE id = ?').run(body.nickname, user.id)
      return ok('', '修改成功')
    }
    if (body.address !== undefined) {
      db.prepare('UPDATE users SET address = ? WHERE id = ?').run(body.address, user.id)
      return ok('', '修改成功')
    }
    if (body.password !== undefined || body.confirmpassword !== undefined) {
      // Accounts created through a code start without a password and may set their first one
      // without an old one.
      if (user.password_hash) {
        if (!body.oldpassword) return fail('请输入原密码')
        if (!(await verifyPassword(body.oldpassword, user.password_hash))) return fail('原密码错误')
      }
      if (!body.password) return fail('请输入新密码')
      if (!PASSWORD_RULE.test(body.password)) return fail(PASSWORD_RULE_MSG)
      if (body.password !== body.confirmpassword) return fail('两次输入的密码不一致')
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(body.password), user.id)
      return ok('', '修改成功')
    }
    return fail('没有要修改的内容')
  })

  app.post('/account/canceluser', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    if (user.id === CUSTOMER_SERVICE_UID) return fail('该账号不能注销')
    // The user row stays, marked as cancelled, because other rows refer to its id. With the
    // identities gone, a later WeChat or QQ sign-in has to bind a phone again.
    db.transaction(() => {
      // the phone is freed so it can register anew; messages and listings keep their sender id
      db.prepare('UPDATE users SET cancelled = 1, phone = NULL, password_hash = NULL, member_status = 0, expire_time = NULL WHERE id = ?').run(user.id)
      db.prepare('DELETE FROM identities WHERE uid = ?').run(user.id)
      revokeSessions(db, user.id)
    })()
    return ok('', '注销成功')
  })

  // A generated avatar: the first character of the name on a colour of the user id.
  app.get<{ Params: { file: string } }>('/avatar/:file', async (req, reply) => {
    // Twelve digits at most keep the id an exact number.
    const m = /^(\d{1,12})\.svg$/.exec(req.params.file)
    if (!m) return reply.code(404).send(fail('接口不存在', 404))
    const user = getUserById(db, Number(m[1]))
    // Spreading splits by code point, so a character stored as two UTF-16 units stays whole. An
    // unknown or cancelled user gets a question mark, and so does an empty name.
    const initial = escapeXml([...(user && !user.cancelled ? user.nikename : '?')][0] ?? '?')
    // Neighbouring ids land 47 degrees apart: 4 gives 188 and 5 gives 235.
    const hue = (Number(m[1]) * 47) % 360
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<rect width="96" height="96" rx="48" fill="hsl(${hue},55%,52%)"/>` +
      `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`
    // The address stays the same when the name changes, so `no-cache` makes browsers ask again
    // before reusing the picture. The policy applies when the SVG is opened as a page of its own.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'no-cache')
      .send(svg)
  })
}

/**
 * Uses numeric references by character code, 60 for the less-than sign. A single pass over the
 * text means the ampersands it adds aren't escaped again.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export const accounts: ServerModule = { name: 'accounts', schema, seed, register }
