/*
 * Drives the phone binding form from input to its effect on the session. The cases start with the
 * form on top of login and vary the typed fields and the server's reply, then check requests,
 * storage, toasts and the remaining pages.
 */
import { describe, expect, it } from 'vitest'
import { useStore } from '@/store'
import { envelope, member, mountSignIn, sent, tap, tapText, type } from '@/testing/signIn'

const BIND = 'pages/phonesubmit/index'
const stack = ['pages/index/index', 'pages/login/index', BIND]

describe('phone binding screen', () => {
  // With both fields empty the message is about the code, so the code has to be checked before the
  // phone. Neither case may send a request.
  it.each([
    ['both fields empty', {}, '请输入验证码'],
    ['no phone', { code: '123456' }, '请输入手机号'],
  ])('stops at %s', async (_, fields: { code?: string; phone?: string }, message) => {
    const app = await mountSignIn({ stack, storage: { temporaryToken: 'temp' } })
    if (fields.code) await type(app.top(), '验证码', fields.code)
    await tapText(app.top(), '提交')
    expect(app.fake.screen.toastTitles).toEqual([message])
    expect(app.fake.http.find('/login/bindPhone')).toEqual([])
  })

  it('binds the phone with the temporary token and installs the session like a sign-in', async () => {
    const app = await mountSignIn({
      stack,
      storage: { temporaryToken: 'temp' },
      // Registered before the app is mounted, so the reply is ready by the time the form is
      // submitted.
      before: (fake) => fake.http.answer('/login/bindPhone', envelope(member)),
    })
    await type(app.top(), '手机号', '13800000003')
    await type(app.top(), '验证码', '654321')
    await tapText(app.top(), '提交')
    await app.flush()
    expect(sent(app, '/login/bindPhone')).toEqual([{ code: '654321', phone: '13800000003', token: 'temp' }])
    expect(app.fake.storage.get('token')).toBe('tok-new')
    // The temporary token stays in storage beside the new session token; binding does not remove
    // it.
    expect(app.fake.storage.get('temporaryToken')).toBe('temp')
    // Installing the session also opens one socket and asks for the chat list once; a second of
    // either would fail here.
    expect(app.fake.sockets.connections).toHaveLength(1)
    expect(app.fake.http.find('/service/chatlist')).toHaveLength(1)
    // kept-alive tabs that loaded for the signed-out viewer see the session change
    expect(useStore(app.pinia).state.sessionGeneration).toBe(1)
    expect(app.fake.screen.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 3000 }])
    // Both the form and the login page under it are closed, which leaves the page the user came
    // from.
    expect(app.pages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('keeps the input after a wrong code, signed out', async () => {
    const app = await mountSignIn({
      stack,
      storage: { temporaryToken: 'temp' },
      before: (fake) => fake.http.answer('/login/bindPhone', envelope('', 1, '验证码错误')),
    })
    await type(app.top(), '手机号', '13800000003')
    await type(app.top(), '验证码', '1')
    await tapText(app.top(), '提交')
    await app.flush()
    expect(app.fake.screen.toastTitles).toEqual(['验证码错误'])
    expect(app.fake.storage.get('token')).toBe('')
    expect(app.currentPath()).toBe(BIND)
  })

  it('sends the code without a platform and blocks the button while it counts', async () => {
    const app = await mountSignIn({ stack, before: (fake) => fake.http.answer('/home/sendsms', envelope('')) })
    await type(app.top(), '手机号', '13800000003')
    await tap(app.top(), '[data-test="code-button"]')
    await app.flush()
    // Three seconds into the countdown 57 remain, so it starts at 60. The second tap falls inside
    // it and must add no request.
    await app.advance(3000)
    await tap(app.top(), '[data-test="code-button"]')
    await app.flush()
    // Compares the whole body, so an extra field such as a platform would fail the case.
    expect(sent(app, '/home/sendsms')).toEqual([{ phone: '13800000003' }])
    expect(app.top().find('[data-test="code-button"]').text()).toBe('57')
  })
})
