/*
 * Exercises sign-in and account upkeep through the API: text-message codes, passwords, session
 * tokens, demo providers, password reset, profile changes and closing an account. Most tests share
 * one server, while those needing other limits or demo mode start their own through environment
 * settings. Time limits are tested without waiting, by moving timestamps in the database into the
 * past. As rows stay between tests, a phone used twice meets the account and failures left by its
 * earlier use. Answers are judged by `code`, where 0 is success, and by message where several
 * refusals must be told apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  callOp,
  DEMO_MEMBER,
  DEMO_NON_MEMBER,
  pathOf,
  signInByCode,
  startTestServer,
  type TestServer,
  upload,
} from './helpers'
import { PNG_1PX } from './fixtures'

/**
 * The exact field set of a user record, sorted for comparison with the sorted keys of an answer.
 * Equality works both ways: a missing field fails, and so does an extra one that leaks out of the
 * user row.
 */
const USER_RECORD_KEYS = [
  'address',
  'cert_status',
  'create_time',
  'expire_time',
  'headimgurl',
  'id',
  'issetpassword',
  'member_status',
  'nikename',
  'phone',
  'sex',
].sort()

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const sendCode = (phone: string, s: TestServer = server) => callOp(s, 'getCode', { phone, platform: 'android' })
const loginByCode = (phone: string, smscode: string, s: TestServer = server) =>
  callOp<Record<string, unknown>>(s, 'login', { type: 1, platform: 'android', phone, smscode })
/**
 * Moves the phone's codes 61 seconds back, just past the 60-second wait. All rows of the phone
 * shift on each call, so after three calls the oldest code has aged 183 seconds, which also counts
 * towards its expiry if that is stored as an age.
 */
const allowResend = (phone: string) =>
  server.ctx.db.prepare('UPDATE sms_codes SET created_at = created_at - 61 WHERE phone = ?').run(phone)

describe('text-message codes', () => {
  it('sends a six-digit code and refuses a second one within 60 seconds', async () => {
    expect(await sendCode('13900000101')).toMatchObject({ code: 0 })
    expect(server.lastCode('13900000101')).toMatch(/^\d{6}$/)
    const again = await sendCode('13900000101')
    expect(again.code).toBe(1)
    expect(again.msg).toMatch(/频繁/)
    allowResend('13900000101')
    expect((await sendCode('13900000101')).code).toBe(0)
  })

  it('refuses a phone number that is not one', async () => {
    const answer = await sendCode('12345')
    expect(answer).toEqual({ code: 1, msg: '请输入正确的手机号', data: '' })
  })

  // The loop uses up exactly `smsDailyCap` codes. Clearing the resend wait after each one, the
  // last included, leaves the daily cap as the reason for the final refusal, which the message
  // check confirms.
  it('caps the codes per phone and day', async () => {
    const phone = '13900000102'
    for (let i = 0; i < server.settings.smsDailyCap; i++) {
      expect((await sendCode(phone)).code).toBe(0)
      allowResend(phone)
    }
    const refused = await sendCode(phone)
    expect(refused.code).toBe(1)
    expect(refused.msg).toMatch(/上限/)
  })

  it('limits the codes one client address may request', async () => {
    // A separate server keeps the low cap of 3 away from the other tests, which send many codes
    // from the same address.
    const limited = await startTestServer({ env: { SMS_ADDRESS_HOURLY_CAP: '3' } })
    try {
      // Four different phones are used, so neither the resend wait nor the daily cap of a phone
      // can cause the fourth refusal.
      for (const phone of ['13900000201', '13900000202', '13900000203'])
        expect((await sendCode(phone, limited)).code).toBe(0)
      const refused = await sendCode('13900000204', limited)
      expect(refused.code).toBe(1)
      // A refused request must not create a code either, not just answer with an error.
      expect(limited.lastCode('13900000204')).toBeUndefined()
    } finally {
      await limited.close()
    }
  })
})

describe('sign-in with a code', () => {
  it('creates the account of an unknown phone and answers the user record with a token', async () => {
    await sendCode('13900000301')
    const answer = await loginByCode('13900000301', server.lastCode('13900000301')!)
    expect(answer.code).toBe(0)
    // The token is split off first, because the record's keys must match the list exactly and the
    // token is not one of them.
    const { token, ...record } = answer.data
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(Object.keys(record).sort()).toEqual(USER_RECORD_KEYS)
    // The default nickname ends in the phone's last four digits: 13900000301 gives 0301.
    expect(record).toMatchObject({ phone: '13900000301', member_status: 0, issetpassword: 0, nikename: '用户0301' })
    const info = await callOp(server, 'getUserInfo', {}, token as string)
    expect(info).toMatchObject({ code: 0, data: { id: record.id, phone: '13900000301' } })
  })

  it('refuses a wrong code and locks the code after five wrong tries', async () => {
    const phone = '13900000302'
    await sendCode(phone)
    const right = server.lastCode(phone)!
    // Picks a code sure to differ from the right one, even in the rare case that the right one is
    // 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    // Four wrong tries get the plain answer and the fifth reports the lock. The sixth try uses the
    // right code and must fail too, which shows that the code itself is locked.
    for (let i = 0; i < 4; i++) expect(await loginByCode(phone, wrong)).toMatchObject({ code: 1, msg: '验证码错误' })
    expect((await loginByCode(phone, wrong)).msg).toMatch(/次数过多/)
    expect(await loginByCode(phone, right)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an expired code and a used one', async () => {
    const phone = '13900000303'
    await sendCode(phone)
    const code = server.lastCode(phone)!
    // Takes 301 seconds off the expiry instead of waiting, enough for a code with up to five
    // minutes left.
    server.ctx.db.prepare('UPDATE sms_codes SET expires_at = expires_at - 301 WHERE phone = ?').run(phone)
    expect(await loginByCode(phone, code)).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })

    // The first code was sent moments ago, so the next request would otherwise run into the resend
    // wait.
    allowResend(phone)
    await sendCode(phone)
    const fresh = server.lastCode(phone)!
    expect((await loginByCode(phone, fresh)).code).toBe(0)
    // The same code again, well within its time: a successful sign-in uses it up.
    expect((await loginByCode(phone, fresh)).code).toBe(1)
  })
})

describe('sign-in with a password', () => {
  it('signs the demo member in', async () => {
    const answer = await callOp<Record<string, unknown>>(server, 'login', {
      type: 2,
      platform: 'ios',
      ...DEMO_MEMBER,
    })
    expect(answer.code).toBe(0)
    expect(answer.data).toMatchObject({ id: 2, member_status: 1, issetpassword: 1, cert_status: 1 })
    expect(answer.data.expire_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The three cases must be indistinguishable, message included, or the answer would tell a
  // stranger which phones have an account or a password.
  it.each([
    ['a wrong password', DEMO_NON_MEMBER.phone, 'wrong1234'],
    ['an unknown phone', '13900000401', 'demo1234'],
    ['an account without password', '13910000000', 'demo1234'],
  ])('gives one answer for %s', async (_case, phone, password) => {
    const answer = await callOp(server, 'login', { type: 2, platform: 'android', phone, password })
    expect(answer).toEqual({ code: 1, msg: '手机号或密码错误', data: '' })
  })
})

describe('password guessing', () => {
  // Opens an account by code and gives it a password. This works without an old password only
  // while the account has none, so each phone can be passed here once.
  async function userWithPassword(phone: string, password = 'right123') {
    const { token, id } = await signInByCode(server, phone)
    await callOp(server, 'getUpdateinfo', { password, confirmpassword: password }, token)
    return { token, id }
  }
  const passwordLogin = (phone: string, password: string, s: TestServer = server) =>
    callOp(s, 'login', { type: 2, platform: 'android', phone, password })

  /** A password sign-in from the given client address. */
  const passwordLoginFrom = async (address: string, phone: string, password: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: pathOf('login'),
        remoteAddress: address,
        headers: { 'content-type': 'application/json', platform: 'android' },
        payload: { type: 2, platform: 'android', phone, password },
      })
    ).json<{ code: number; msg: string }>()
  // Makes recorded failures older, as if `seconds` had passed. Only rows filed under the phone's
  // own subject move; failures counted under another subject keep their time.
  const ageFailures = (phone: string, seconds: number) =>
    server.ctx.db
      .prepare('UPDATE password_failures SET created_at = created_at - ? WHERE subject = ?')
      .run(seconds, `phone:${phone}`)

  it("locks out the address that got five wrong passwords for a phone, not the phone's owner elsewhere", async () => {
    const [stranger, owner] = ['203.0.113.5', '198.51.100.5']
    await userWithPassword('13900000501')
    // Five failures are all answered as ordinary wrong passwords; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++)
      expect((await passwordLoginFrom(stranger, '13900000501', `guess${i}00`)).msg).toBe('手机号或密码错误')
    // The password is right this time, so the refusal comes from the lock and not from the
    // password check.
    expect(await passwordLoginFrom(stranger, '13900000501', 'right123')).toEqual({
      code: 1,
      msg: '密码错误次数过多，请15分钟后再试',
      data: '',
    })
    // The lock holds for the pair of address and phone: the same address may still sign in to
    // another phone, and another address to this one.
    expect((await passwordLoginFrom(stranger, DEMO_MEMBER.phone, DEMO_MEMBER.password)).code).toBe(0)
    expect((await passwordLoginFrom(owner, '13900000501', 'right123')).code).toBe(0)
    expect((await signInByCode(server, '13900000501')).token).toMatch(/^[0-9a-f]{64}$/)
    // the owner's sign-in leaves the stranger's failures counting; they age out of the window
    expect((await passwordLoginFrom(stranger, '13900000501', 'right123')).code).toBe(1)
    // 901 seconds is one more than the 15 minutes named in the message, so the five failures fall
    // out of the window.
    ageFailures('13900000501', 901)
    expect((await passwordLoginFrom(stranger, '13900000501', 'right123')).code).toBe(0)
  })

  it('makes guesses spread over many addresses wait a doubling delay, and keeps code sign-in open', async () => {
    const phone = '13900000502'
    await userWithPassword(phone)
    const cap = server.settings.passwordAccountFailureCap
    // each address stays under its own lock
    for (let i = 0; i < cap; i++)
      expect((await passwordLoginFrom(`203.0.113.${100 + Math.floor(i / 4)}`, phone, `guess${i}00`)).code).toBe(1)
    const owner = '198.51.100.6'
    // The pattern accepts 0 to 19 seconds, which leaves room for the time the test itself takes
    // out of a 15-second wait.
    expect((await passwordLoginFrom(owner, phone, 'right123')).msg).toMatch(/^密码错误次数过多，请1?\d秒后再试$/)
    // Signing in by code is not held up by the password delay, so the owner is not shut out by
    // other people's guesses.
    expect((await signInByCode(server, phone)).token).toMatch(/^[0-9a-f]{64}$/)
    ageFailures(phone, 15)
    expect((await passwordLoginFrom(owner, phone, 'right123')).code).toBe(0)

    // one more failure doubles the wait: 30 seconds
    expect((await passwordLoginFrom('203.0.113.200', phone, 'guess999')).msg).toBe('手机号或密码错误')
    ageFailures(phone, 15)
    // 15 of the 30 seconds have passed. Had the wait stayed at 15, this sign-in would succeed; the
    // next 15 seconds complete it.
    expect((await passwordLoginFrom(owner, phone, 'right123')).msg).toMatch(/^密码错误次数过多，请1?\d秒后再试$/)
    ageFailures(phone, 15)
    expect((await passwordLoginFrom(owner, phone, 'right123')).code).toBe(0)
  })

  it('limits the failed passwords of one client address over many phones', async () => {
    const strict = await startTestServer({ env: { PASSWORD_ADDRESS_FAILURE_CAP: '3' } })
    try {
      // One failure on each of three phones keeps the per-phone limits out of play. The fourth
      // attempt has the right password for the demo member and is refused because of the address
      // alone.
      for (let i = 0; i < 3; i++)
        expect((await passwordLogin(`1390000060${i}`, 'guess100', strict)).msg).toBe('手机号或密码错误')
      expect(await passwordLogin(DEMO_MEMBER.phone, DEMO_MEMBER.password, strict)).toEqual({
        code: 1,
        msg: '尝试次数过多，请稍后再试',
        data: '',
      })
    } finally {
      await strict.close()
    }
  })

  it('limits wrong old passwords of a password change the same way', async () => {
    const { token } = await userWithPassword('13900000701')
    const change = (oldpassword: string) =>
      callOp(server, 'getUpdateinfo', { oldpassword, password: 'newpass12', confirmpassword: 'newpass12' }, token)
    for (let i = 0; i < 5; i++) expect((await change(`guess${i}00`)).msg).toBe('原密码错误')
    // The sixth try gives the correct old password and is still refused, so the password stays as
    // it was.
    expect((await change('right123')).msg).toBe('密码错误次数过多，请15分钟后再试')
    // Signing in with the old password works: the failed changes neither altered it nor locked
    // password sign-in.
    expect((await passwordLogin('13900000701', 'right123')).code).toBe(0)
  })
})

describe('session tokens', () => {
  // The second token has the right shape, 64 hexadecimal digits, but belongs to no session. The
  // third contains SQL text and must be handled as an ordinary unknown value.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers 104 for %s', async (_case, token) => {
    expect(await callOp(server, 'getUserInfo', {}, token)).toEqual({ code: 104, msg: '请重新登录', data: '' })
  })

  it('answers 104 for an expired session', async () => {
    const { token } = await signInByCode(server, '13900000501')
    // Without a WHERE clause this expires every session on the shared server. Later tests
    // therefore have to sign in themselves and cannot reuse a token from above.
    server.ctx.db.prepare('UPDATE sessions SET expires_at = 1').run()
    expect((await callOp(server, 'getUserInfo', {}, token)).code).toBe(104)
  })

  it('keeps tokens out of the log', async () => {
    const { token } = await signInByCode(server, '13900000502')
    await callOp(server, 'getUserInfo', {}, token)
    // An upload is included since it is a different kind of request from the plain operation
    // before it, and the token must stay out of the log for both.
    await upload(server, PNG_1PX, { token })
    expect(server.log.join('\n')).not.toContain(token)
  })
})

describe('demo providers', () => {
  // A second server in demo mode. The outer `server` runs without it, so the tests below can
  // compare the two.
  let demo: TestServer
  beforeAll(async () => {
    demo = await startTestServer({ env: { DEMO: '1' } })
  })
  afterAll(() => demo.close())

  // These are values in the form the demo providers accept, so outside demo mode they must be
  // refused because the provider is off.
  it.each([
    [3, { openid: 'demo-onekey:13900000601', access_token: 'demo-onekey:13900000601' }],
    [4, { wxcode: 'demo-weixin:abc' }],
    [5, { access_token: 'demo-qq:abc' }],
  ])('refuses sign-in type %i outside demo mode', async (type, fields) => {
    expect((await callOp(server, 'login', { type, ...fields })).code).toBe(1)
  })

  // The phone is taken from the `access_token` after its prefix; `openid` is a meaningless value
  // here and does not affect the answer.
  it('signs a phone in directly by one-key sign-in', async () => {
    const answer = await callOp<Record<string, unknown>>(demo, 'login', {
      type: 3,
      openid: 'x',
      access_token: 'demo-onekey:13900000601',
    })
    expect(answer.code).toBe(0)
    expect(answer.data).toMatchObject({ phone: '13900000601' })
    expect(answer.data.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['WeChat', 4, 'wxcode', 'demo-weixin:user-7'],
    ['QQ', 5, 'access_token', 'demo-qq:user-7'],
  ])('binds a new %s identity to a phone, then signs it in directly', async (_name, type, key, value) => {
    const first = await callOp<{ token: string }>(demo, 'login', { type, [key]: value })
    // Code 102 means the identity is known but has no phone yet. The token that comes with it
    // serves only to finish the binding.
    expect(first.code).toBe(102)
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/)
    // the temporary token is no session
    expect((await callOp(demo, 'getUserInfo', {}, first.data.token)).code).toBe(104)

    // Each provider gets its own phone, so the second case does not bind to the account made by
    // the first.
    const phone = type === 4 ? '13900000701' : '13900000702'
    await callOp(demo, 'getCode', { phone })
    // A wrong code must not use up the temporary token: the correct attempt below sends the same
    // token and succeeds.
    const wrong = await callOp(demo, 'setBindPhone', {
      code: '000000' === demo.lastCode(phone) ? '111111' : '000000',
      phone,
      token: first.data.token,
    })
    expect(wrong.code).toBe(1)
    const bound = await callOp<Record<string, unknown>>(demo, 'setBindPhone', {
      code: demo.lastCode(phone),
      phone,
      token: first.data.token,
    })
    expect(bound.code).toBe(0)
    expect(bound.data).toMatchObject({ phone })
    const { token, ...record } = bound.data
    expect(Object.keys(record).sort()).toEqual(USER_RECORD_KEYS)
    expect((await callOp(demo, 'getUserInfo', {}, token as string)).code).toBe(0)

    const again = await callOp<Record<string, unknown>>(demo, 'login', { type, [key]: value })
    expect(again.code).toBe(0)
    // Signing in with the same identity skips the binding now and must reach the account that was
    // bound, not a new one.
    expect(again.data.id).toBe(record.id)
  })

  it('refuses binding with an unknown temporary token', async () => {
    await callOp(demo, 'getCode', { phone: '13900000703' })
    // The code is genuine and only the token is made up, so the refusal has to come from the
    // token.
    const answer = await callOp(demo, 'setBindPhone', {
      code: demo.lastCode('13900000703'),
      phone: '13900000703',
      token: 'a'.repeat(64),
    })
    expect(answer.code).toBe(1)
  })

  it('tells the last code to loopback callers in demo mode only', async () => {
    await callOp(demo, 'getCode', { phone: '13900000704' })
    const answer = await call(demo, '/demo/last-code', { phone: '13900000704' }, '', 'GET')
    expect(answer).toMatchObject({ code: 0, data: { code: demo.lastCode('13900000704') } })
    // Uses plain `fetch` because the HTTP status is what counts: outside demo mode the route
    // answers 404.
    const offDemo = await fetch(`${server.url}/demo/last-code?phone=13900000704`)
    expect(offDemo.status).toBe(404)
  })
})

describe('password reset', () => {
  it('sets a new password by code and ends the old sessions', async () => {
    const phone = '13900000801'
    const { token } = await signInByCode(server, phone)
    await sendCode(phone)
    // No session token is passed; the text-message code alone authorises the reset. The session
    // opened before it must be dead afterwards, as the next check shows.
    const reset = await callOp(server, 'getResetPass', {
      code: server.lastCode(phone),
      phone,
      password: 'newpass99',
      confirmpassword: 'newpass99',
    })
    expect(reset.code).toBe(0)
    expect((await callOp(server, 'getUserInfo', {}, token)).code).toBe(104)
    const login = await callOp(server, 'login', { type: 2, platform: 'android', phone, password: 'newpass99' })
    expect(login.code).toBe(0)
  })

  it.each([
    ['a password outside the rule', 'short', 'short', '密码需设置为6-16位数字和字母的组合'],
    ['two different passwords', 'newpass99', 'newpass98', '两次输入的密码不一致'],
  ])('refuses %s', async (_case, password, confirmpassword, msg) => {
    const phone = '13900000802'
    await sendCode(phone)
    // Both rows use the same phone, so without this the second row's code request would meet the
    // resend wait.
    allowResend(phone)
    expect(
      await callOp(server, 'getResetPass', { code: server.lastCode(phone), phone, password, confirmpassword }),
    ).toEqual({ code: 1, msg, data: '' })
  })
})

describe('profile changes', () => {
  it('changes nickname into nikename, and the address', async () => {
    const { token } = await signInByCode(server, '13900000901')
    expect((await callOp(server, 'getUpdateinfo', { nickname: '老王' }, token)).code).toBe(0)
    expect((await callOp(server, 'getUpdateinfo', { address: '河北省石家庄市长安区建设大街1号' }, token)).code).toBe(0)
    const info = await callOp<Record<string, unknown>>(server, 'getUserInfo', {}, token)
    expect(info.data).toMatchObject({ nikename: '老王', address: '河北省石家庄市长安区建设大街1号' })
  })

  it('sets the avatar from an own uploaded picture only', async () => {
    const { token } = await signInByCode(server, '13900000902')
    const other = await signInByCode(server, '13900000903')
    const mine = await upload(server, PNG_1PX, { token })
    const theirs = await upload(server, PNG_1PX, { token: other.token })
    // Another user's attachment id is refused even though it exists, so the check concerns
    // ownership and not just existence.
    expect((await callOp(server, 'getUpdateinfo', { headimgurl: theirs.data.attid }, token)).code).toBe(1)
    expect((await callOp(server, 'getUpdateinfo', { headimgurl: mine.data.attid }, token)).code).toBe(0)
    const info = await callOp<Record<string, unknown>>(server, 'getUserInfo', {}, token)
    // The avatar is set by attachment id but read back as the picture's address, in the same
    // field.
    expect(info.data.headimgurl).toBe(mine.data.imgurl)
  })

  it('sets a first password without the old one, then asks for the old one', async () => {
    const { token } = await signInByCode(server, '13900000904')
    expect(
      (await callOp(server, 'getUpdateinfo', { password: 'first123', confirmpassword: 'first123' }, token)).code,
    ).toBe(0)
    expect((await callOp<Record<string, unknown>>(server, 'getUserInfo', {}, token)).data.issetpassword).toBe(1)
    // The cases run in order on one account whose password stays `first123`, as each is refused.
    // The last two give the correct old password, so that the check of the new one is reached;
    // 12345678 has a valid length but no letter.
    const cases: [Record<string, string>, string][] = [
      [{ password: 'second12', confirmpassword: 'second12' }, '请输入原密码'],
      [{ oldpassword: 'wrong123', password: 'second12', confirmpassword: 'second12' }, '原密码错误'],
      [{ oldpassword: 'first123', password: 'second12', confirmpassword: 'second13' }, '两次输入的密码不一致'],
      [
        { oldpassword: 'first123', password: '12345678', confirmpassword: '12345678' },
        '密码需设置为6-16位数字和字母的组合',
      ],
    ]
    for (const [fields, msg] of cases)
      expect(await callOp(server, 'getUpdateinfo', fields, token)).toEqual({ code: 1, msg, data: '' })
    // The same account accepts a proper change after the refusals, and the sign-in below proves
    // that the new password is in force.
    expect(
      (
        await callOp(
          server,
          'getUpdateinfo',
          { oldpassword: 'first123', password: 'second12', confirmpassword: 'second12' },
          token,
        )
      ).code,
    ).toBe(0)
    expect(
      (await callOp(server, 'login', { type: 2, platform: 'android', phone: '13900000904', password: 'second12' }))
        .code,
    ).toBe(0)
  })
})

describe('closing the account', () => {
  it('ends the sessions and frees the phone for a new account', async () => {
    const phone = '13900001001'
    const { token, id } = await signInByCode(server, phone)
    expect((await callOp(server, 'cancelUser', {}, token)).code).toBe(0)
    expect((await callOp(server, 'getUserInfo', {}, token)).code).toBe(104)
    // The freed number opens a fresh account, recognisable by its different id, instead of
    // reviving the closed one.
    const again = await signInByCode(server, phone)
    expect(again.id).not.toBe(id)
  })
})
