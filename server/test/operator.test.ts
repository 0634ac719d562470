/*
 * Runs the operator's commands in-process against the database of a running test server, then
 * checks their exit code, their printed text and what the API answers afterwards. Users are made
 * by signing in with a code, each case with its own phone number, so the cases do not disturb one
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../src/operator'
import { callOp, signInByCode, startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Collects the printed lines instead of writing them to the console, and returns them as one text
 * beside the exit code.
 */
const operator = async (...argv: string[]) => {
  const lines: string[] = []
  const code = await runOperator(argv, { db: server.ctx.db, print: (l) => lines.push(l) })
  return { code, out: lines.join('\n') }
}

describe('operator tool', () => {
  it('grants membership by phone, extending a running one', async () => {
    const { token } = await signInByCode(server, '13900005001')
    expect((await operator('grant', '13900005001', '30')).code).toBe(0)
    const first = await callOp<{ member_status: number; expire_time: string }>(server, 'getUserInfo', {}, token)
    expect(first.data.member_status).toBe(1)
    await operator('grant', '13900005001', '30')
    const second = await callOp<{ expire_time: string }>(server, 'getUserInfo', {}, token)
    // The time comes as a China-time string without a zone, so the offset is added before parsing.
    // Two grants of 30 days must give 60 from now; rounding absorbs the seconds the test itself
    // takes.
    const days = (Date.parse(second.data.expire_time.replace(' ', 'T') + '+08:00') - Date.now()) / 86400000
    expect(Math.round(days)).toBe(60)
  })

  it('revokes every session of a user', async () => {
    const a = await signInByCode(server, '13900005002')
    const b = await signInByCode(server, '13900005002')
    expect((await operator('revoke', String(a.id))).out).toContain('2 session(s)')
    // Both sessions belong to one user, and each of their tokens must be turned away with code
    // 104.
    for (const { token } of [a, b]) expect((await callOp(server, 'getUserInfo', {}, token)).code).toBe(104)
  })

  it.each([
    [['grant', '99999', '30'], 'no user 99999'],
    [['grant', '2', 'forever'], 'days must be'],
    [['reply', '2'], 'text is missing'],
  ])('refuses %j', async (argv, message) => {
    const { code, out } = await operator(...argv)
    expect(code).toBe(1)
    expect(out).toContain(message)
  })

  it('lists the commands for help and for an unknown command', async () => {
    expect((await operator('help')).code).toBe(0)
    const unknown = await operator('nonsense')
    expect(unknown.code).toBe(1)
    // The s flag lets the dots run across line breaks, since the commands may be printed on
    // separate lines.
    expect(unknown.out).toMatch(/grant .*revoke .*reply/s)
  })

  it("shows a user's customer-service conversation and marks it read", async () => {
    const user = await signInByCode(server, '13900005003')
    const { storeMessage } = await import('../src/modules/chat')
    storeMessage(server.ctx.db, { from: user.id, to: 1, type: 3, content: '发票怎么开？' })
    expect((await operator('inbox')).out).toContain(`#${user.id} 用户5003 13900005003 unread 1`)
    // Opening one user's conversation is what marks it read: the list shows unread 1 before this
    // call and 0 after it.
    expect((await operator('inbox', String(user.id))).out).toMatch(/用户5003: 发票怎么开？/)
    expect((await operator('inbox')).out).toContain(`#${user.id} 用户5003 13900005003 unread 0`)
  })
})
