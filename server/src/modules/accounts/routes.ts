/*
 * Answers the account requests: codes, sign-ins, phone binding, password reset, and the signed-in
 * user's own record. The sign-ins that succeed end in `signedIn`, which creates the session and
 * returns its token with the user record. Password checks follow one order: `passwordRefusal`
 * first, then the key derivation, then recording or clearing failures. A demo WeChat or QQ sign-in
 * without a bound account takes two requests, joined by a temporary token in `pending_binds`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CUSTOMER_SERVICE_UID, getUserById, hashToken, isLoopback, newToken, tokenOf } from '../../core/auth'
import type { ServerContext } from '../../core/module'
import { route } from '../../core/route'
import { hashPassword, PASSWORD_RULE, PASSWORD_RULE_MSG, verifyPassword } from '../../core/password'
import { fail, ok } from '../../core/reply'
import { nowSeconds } from '../../core/time'
import { field, parseFields, z } from '../../core/validate'
import { getAttachment } from '../uploads'
import { cancelAccount } from './cancellation'
import { clearPasswordFailures, passwordRefusal, recordPasswordFailure } from './limits'
import { passwordSignIn } from './passwordSignIn'
import { signedIn, userRecord } from './records'
import { endSessions } from './sessions'
import { consumeSmsCode, issueSmsCode, lastSmsCode, logSmsSender } from './sms'
import { findByPhone, findOrCreateByPhone, updateProfile, userByIdentity } from './store'

/**
 * In seconds, like `nowSeconds()`: a token made by `login` can be used in `setBindPhone` for 1800
 * seconds.
 */
const BIND_TTL = 30 * 60

/** The texts the client's demo sign-in adapter produces. */
const DEMO_SUBJECT = /^demo-(weixin|qq):(.{1,128})$/s
/**
 * A 1 and ten more digits, eleven in all; group 1 is the phone number.
 */
const DEMO_ONEKEY = /^demo-onekey:(1\d{10})$/

/**
 * The part after the prefix, if the prefix names the same provider: 'demo-weixin:abc' gives 'abc'
 * for weixin and null for qq.
 */
function demoSubject(provider: 'weixin' | 'qq', value: string): string | null {
  const m = DEMO_SUBJECT.exec(value)
  return m && m[1] === provider ? m[2]! : null
}

/**
 * The address under which codes and failed passwords are counted. Checking, recording and clearing
 * must use the same value, or a failure would be counted under one address and looked up under
 * another.
 */
function clientAddress(req: FastifyRequest): string {
  return req.socket.remoteAddress ?? req.ip
}

/** Codes, the five sign-ins, phone binding and the password reset. */
export function registerSignInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const sender = ctx.smsSender ?? logSmsSender(app.log)

  route(app, ctx, 'getCode', { access: 'anyone' }, async ({ body, req }) => {
    // The limits are applied while issuing, so a refused request never reaches the sender. If
    // sending throws, the success answer below is not given.
    const issued = issueSmsCode(ctx, body.phone, clientAddress(req))
    if (!issued.ok) return fail(issued.msg)
    await sender.send(body.phone, issued.code)
    return ok('', '发送成功')
  })

  if (ctx.settings.demo) {
    // Lets the end-to-end tests read a code; only in demo mode and only from this machine.
    app.get('/demo/last-code', async (req, reply) => {
      // Behind a proxy on this machine every socket looks local; the forwarding header gives such
      // relayed requests away.
      if (!isLoopback(req.socket.remoteAddress) || req.headers['x-forwarded-for'])
        return reply.code(404).send(fail('接口不存在', 404))
      const query = parseFields(z.object({ phone: field.phone }), req, reply)
      if (!query) return reply
      const code = lastSmsCode(db, query.phone)
      return code ? ok({ code }) : fail('没有验证码')
    })
  }

  route(app, ctx, 'login', { access: 'anyone', invalid: '登录参数错误' }, async ({ body, req }) => {
    switch (body.type) {
      case 1: {
        // The code is checked before `findOrCreateByPhone`, so an unregistered number gets an
        // account only once its code was right.
        const check = consumeSmsCode(db, body.phone, body.smscode)
        if (!check.ok) return fail(check.msg)
        return ok(signedIn(ctx, findOrCreateByPhone(db, body.phone)), '登录成功')
      }
      case 2: {
        // Sign-in failures are counted per phone, apart from the 'user:' failures of a password
        // change.
        const subject = `phone:${body.phone}`
        const address = clientAddress(req)
        // Refused before the password is looked at, so a refused try costs no key derivation and
        // records no failure that would lengthen the wait. With an account two failures past its
        // cap, the wait is 15 * 2 ** 2 = 60 seconds from the latest failure.
        const refusal = passwordRefusal(db, ctx.settings, subject, address, nowSeconds())
        if (refusal) return fail(refusal)
        // the same answer, after the same work, for an unknown phone, an account without password and a wrong one
        const user = await passwordSignIn(findByPhone(db, body.phone), body.password)
        if (!user) {
          recordPasswordFailure(db, subject, address, nowSeconds())
          return fail('手机号或密码错误')
        }
        clearPasswordFailures(db, subject, address)
        return ok(signedIn(ctx, user), '登录成功')
      }
      case 3: {
        if (!ctx.settings.demo) return fail('暂不支持本机号码一键登录')
        // Either field may hold the demo text; `access_token` wins when both match, and a missing
        // field simply does not match.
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
        // A subject bound earlier signs straight in; the others get a temporary token to take to
        // `setBindPhone`. Only its hash is stored, so the table alone does not yield a usable
        // token.
        const bound = userByIdentity(db, provider, subject)
        if (bound) return ok(signedIn(ctx, bound), '登录成功')
        const temporary = newToken()
        db.prepare('INSERT INTO pending_binds (token_hash, provider, subject, expires_at) VALUES (?, ?, ?, ?)').run(
          hashToken(temporary),
          provider,
          subject,
          nowSeconds() + BIND_TTL,
        )
        return { code: 102, msg: '请绑定手机号', data: { token: temporary } }
      }
    }
  })

  route(app, ctx, 'setBindPhone', { access: 'anyone' }, ({ body }) => {
    // Looked up before the text-message code is consumed, so an expired token does not use up a
    // code.
    const pending = db
      .prepare<[string, number], { provider: string; subject: string }>(
        'SELECT provider, subject FROM pending_binds WHERE token_hash = ? AND expires_at > ?',
      )
      .get(hashToken(body.token), nowSeconds())
    if (!pending) return fail('授权已失效，请重新登录')
    const check = consumeSmsCode(db, body.phone, body.code)
    if (!check.ok) return fail(check.msg)
    // Account, identity and used token change together: if one statement throws, no half-made
    // binding stays and the token can be tried again. An identity already bound is moved to this
    // phone's user, and deleting the row makes the token good for one binding.
    const user = db.transaction(() => {
      const u = findOrCreateByPhone(db, body.phone)
      db.prepare(
        'INSERT INTO identities (provider, subject, uid) VALUES (?, ?, ?) ON CONFLICT(provider, subject) DO UPDATE SET uid = excluded.uid',
      ).run(pending.provider, pending.subject, u.id)
      db.prepare('DELETE FROM pending_binds WHERE token_hash = ?').run(hashToken(body.token))
      return u
    })()
    return ok(signedIn(ctx, user), '绑定成功')
  })

  route(app, ctx, 'getResetPass', { access: 'anyone' }, async ({ body }) => {
    // The code comes first, so only someone holding a valid code learns whether the number is
    // registered.
    const check = consumeSmsCode(db, body.phone, body.code)
    if (!check.ok) return fail(check.msg)
    const user = findByPhone(db, body.phone)
    if (!user) return fail('该手机号未注册')
    // Hashed ahead of the transaction, whose callback is synchronous and cannot await.
    const hash = await hashPassword(body.password)
    // a reset proves the phone, not the old sessions: they end here
    db.transaction(() => {
      updateProfile(db, user.id, { password_hash: hash })
      endSessions(db, user.id)
    })()
    return ok('', '密码重置成功')
  })
}

/** The signed-in user's own record: reading it, changing it, cancelling the account. */
export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db

  route(app, ctx, 'getUserInfo', { access: 'user' }, ({ user }) => {
    return ok(userRecord(ctx, user))
  })

  // One change per request: the first field present wins, in the order avatar, nickname, address,
  // password. A body with both `headimgurl` and `nickname` changes the avatar and ignores the
  // name.
  route(app, ctx, 'getUpdateinfo', { access: 'user' }, async ({ body, user, req }) => {
    if (body.headimgurl !== undefined) {
      const att = getAttachment(db, body.headimgurl)
      // The attachment must exist, belong to this user and be an image; one message covers all
      // three, so it does not reveal whether someone else's id exists.
      if (!att || att.uid !== user.id || att.type !== 'image') return fail('头像图片无效，请重新上传')
      updateProfile(db, user.id, { avatar_attid: att.id })
      return ok('', '修改成功')
    }
    if (body.nickname !== undefined) {
      updateProfile(db, user.id, { nikename: body.nickname })
      return ok('', '修改成功')
    }
    if (body.address !== undefined) {
      updateProfile(db, user.id, { address: body.address })
      return ok('', '修改成功')
    }
    // A lone `confirmpassword` also enters here, to be told what is missing instead of that
    // nothing was to change.
    if (body.password !== undefined || body.confirmpassword !== undefined) {
      // An account without a password, such as one made by a code sign-in, sets its first one
      // without an old one.
      if (user.password_hash) {
        if (!body.oldpassword) return fail('请输入原密码')
        const subject = `user:${user.id}`
        const address = clientAddress(req)
        const refusal = passwordRefusal(db, ctx.settings, subject, address, nowSeconds())
        if (refusal) return fail(refusal)
        if (!(await verifyPassword(body.oldpassword, user.password_hash))) {
          recordPasswordFailure(db, subject, address, nowSeconds())
          return fail('原密码错误')
        }
        // Cleared once the old password is right, even if the new one is turned down below.
        clearPasswordFailures(db, subject, address)
      }
      if (!body.password) return fail('请输入新密码')
      if (!PASSWORD_RULE.test(body.password)) return fail(PASSWORD_RULE_MSG)
      if (body.password !== body.confirmpassword) return fail('两次输入的密码不一致')
      const hash = await hashPassword(body.password)
      // whoever else holds a session of this account loses it; the one that changed it stays
      db.transaction(() => {
        updateProfile(db, user.id, { password_hash: hash })
        endSessions(db, user.id, { except: tokenOf(req) })
      })()
      return ok('', '修改成功')
    }
    return fail('没有要修改的内容')
  })

  route(app, ctx, 'cancelUser', { access: 'user' }, ({ user }) => {
    if (user.id === CUSTOMER_SERVICE_UID) return fail('该账号不能注销')
    // Runs synchronously, so the sessions, this one included, are gone before the answer leaves.
    cancelAccount(ctx, user.id)
    return ok('', '注销成功')
  })

  // A generated avatar: the first character of the name on a colour of the user id.
  app.get<{ Params: { file: string } }>('/avatar/:file', async (req, reply) => {
    // At most twelve digits, which `Number` holds exactly. The user need not exist: an unknown or
    // cancelled one gets a question mark.
    const m = /^(\d{1,12})\.svg$/.exec(req.params.file)
    if (!m) return reply.code(404).send(fail('接口不存在', 404))
    const user = getUserById(db, Number(m[1]))
    // Spreading splits by code point, so an emoji at the start is not cut in half; an empty name
    // falls back to the question mark.
    const initial = escapeXml([...(user && !user.cancelled ? user.nikename : '?')][0] ?? '?')
    // The same id keeps its colour: user 10 gets 470 % 360 = 110.
    const hue = (Number(m[1]) * 47) % 360
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<rect width="96" height="96" rx="48" fill="hsl(${hue},55%,52%)"/>` +
      `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`
    // The picture follows the nickname while its address stays the same, so browsers must
    // revalidate a stored copy before using it.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'no-cache')
      .send(svg)
  })
}

/**
 * Numeric references work in SVG without declared entities; '<' becomes the reference with number
 * 60.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
