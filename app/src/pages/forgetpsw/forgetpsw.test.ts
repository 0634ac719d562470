/*
 * Drives the password reset screen, opened on top of the change-password screen, through its input
 * checks, the reset request, the password eye and the code button. Fields are addressed by their
 * placeholder text. A successful reset returns to the screen below, whereas a refusal leaves the
 * user where they were.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountSignIn, sent, tap, tapText, type } from '@/testing/signIn'

const RESET = 'pages/forgetpsw/index'
const stack = ['pages/my/index', 'pages/changepsw/index', RESET]

describe('password reset screen', () => {
  // The checks run in a fixed order: code, phone, new password. With everything empty, just the
  // message about the code appears, and each row fills one more field to reach the next check.
  it.each([
    ['all fields empty', {}, '请输入验证码'],
    ['no phone', { 验证码: '1' }, '请输入手机号'],
    ['no new password', { 验证码: '1', 手机号: '13800000001' }, '请输入密码'],
  ])('stops at %s', async (_, fields: Record<string, string>, message) => {
    const app = await mountSignIn({ stack })
    for (const [placeholder, value] of Object.entries(fields)) await type(app.top(), placeholder, value)
    await tapText(app.top(), '提交')
    expect(app.fake.screen.toastTitles).toEqual([message])
    expect(app.fake.http.find('/login/resetPass')).toEqual([])
  })

  // The screen has one password field, and its value goes out as both password and
  // confirmpassword. Even the single character 'x' is sent, so no minimum length is applied before
  // the request.
  it('sends the new password twice, goes back, then says so', async () => {
    const app = await mountSignIn({ stack, before: (fake) => fake.http.answer('/login/resetPass', envelope('')) })
    await type(app.top(), '手机号', '13800000001')
    await type(app.top(), '验证码', '123456')
    await type(app.top(), '新密码', 'x')
    await tapText(app.top(), '提交')
    await app.flush()
    expect(sent(app, '/login/resetPass')).toEqual([
      { code: '123456', phone: '13800000001', password: 'x', confirmpassword: 'x' },
    ])
    expect(app.currentPath()).toBe('pages/changepsw/index')
    expect(app.fake.screen.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 3000 }])
  })

  // Code 1 leaves the page open and shows the server's message instead of the success text.
  it('stays with the input on a refusal', async () => {
    const app = await mountSignIn({
      stack,
      before: (fake) => fake.http.answer('/login/resetPass', envelope('', 1, '验证码错误')),
    })
    await type(app.top(), '手机号', '13800000001')
    await type(app.top(), '验证码', '1')
    await type(app.top(), '新密码', 'abc12345')
    await tapText(app.top(), '提交')
    await app.flush()
    expect(app.currentPath()).toBe(RESET)
    expect(app.fake.screen.toastTitles).toEqual(['验证码错误'])
  })

  it('shows the new password while the eye is open', async () => {
    const app = await mountSignIn({ stack })
    // A function rather than a stored value, so that the type attribute is read again after each
    // tap.
    const input = () => app.top().find('input[placeholder="新密码"]').attributes('type')
    expect(input()).toBe('password')
    await tap(app.top(), '[data-test="eye"]')
    expect(input()).toBe('text')
    await tap(app.top(), '[data-test="eye"]')
    expect(input()).toBe('password')
  })

  // No time is moved between the two taps, so the countdown begun by the first successful send is
  // still running at the second.
  it('does not send a second code during the countdown', async () => {
    const app = await mountSignIn({ stack, before: (fake) => fake.http.answer('/home/sendsms', envelope('')) })
    await type(app.top(), '手机号', '13800000001')
    await tap(app.top(), '[data-test="code-button"]')
    await app.flush()
    await tap(app.top(), '[data-test="code-button"]')
    await app.flush()
    expect(sent(app, '/home/sendsms')).toEqual([{ phone: '13800000001' }])
  })
})
