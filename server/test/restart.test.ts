/*
 * Starts a server, changes something, stops it and starts a second one on the same data directory
 * to see what survived. Both cases share that directory, so the second case begins with the data
 * the first one left. Within a case, the first server has to be stopped before the second opens
 * the same files.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { ChatMessage } from '@mm/contract'
import { callOp, signedInSocket, signInByCode, sleep, startTestServer, upload } from './helpers'
import { PNG_1PX } from './fixtures'

const dataDir = mkdtempSync(join(tmpdir(), 'mm-restart-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('restart', () => {
  it('keeps the views counted up to the moment it stops, and who has viewed today', async () => {
    const first = await startTestServer({ dataDir })
    const id = first.ctx.db.prepare('SELECT id FROM listings ORDER BY id LIMIT 1').pluck().get() as number
    const viewed = async (server: typeof first) =>
      (await callOp<{ visitnum: number }>(server, 'getMdetail', { id })).data.visitnum
    // This reading already includes the view it causes itself, so the single count added below
    // brings the stored number to start + 1.
    const start = await viewed(first)
    // counted and not written yet when the server is told to stop
    first.app.listingViews.count(id, 'address:203.0.113.9')
    await first.stop()

    const second = await startTestServer({ dataDir })
    try {
      expect(second.ctx.db.prepare('SELECT visitnum FROM listings WHERE id = ?').pluck().get(id)).toBe(start + 1)
      // the same viewer on the same day does not count again
      expect(await viewed(second)).toBe(start + 1)
    } finally {
      await second.stop()
    }
  })

  it('keeps accounts, sessions, messages and files', async () => {
    const first = await startTestServer({ dataDir })
    const user = await signInByCode(first, '13900004001')
    await callOp(first, 'getUpdateinfo', { nickname: '重启前' }, user.token)
    const picture = await upload(first, PNG_1PX, { token: user.token })
    const stored = Buffer.from(await (await fetch(picture.data.imgurl as string)).arrayBuffer())
    const s = await signedInSocket(first, user.token)
    s.send({ type: 'join', ruid: 1 })
    // Joining is not answered with a frame the test waits for, so a short pause lets it take
    // effect before the message is sent.
    await sleep(50)
    s.send({ type: 'message', data: { type: 3, content: '重启前的消息' } })
    // Waiting for the message to come back makes sure the server has handled it before it is
    // stopped.
    await s.next((f) => f.type === 'message')
    await first.stop()

    const second = await startTestServer({ dataDir })
    try {
      const info = await callOp<Record<string, unknown>>(second, 'getUserInfo', {}, user.token)
      expect(info).toMatchObject({ code: 0, data: { id: user.id, nikename: '重启前' } })
      const history = await callOp<ChatMessage[]>(second, 'getMsglog', { ruid: 1, page: 1 }, user.token)
      expect(history.data.map((m) => m.content)).toEqual(['重启前的消息'])
      // The stored address names the first server, which is gone by now. Only its path is kept and
      // asked of the second one, and the bytes must equal those fetched before the restart.
      const path = new URL(picture.data.imgurl as string).pathname
      const served = await fetch(second.url + path)
      expect(Buffer.from(await served.arrayBuffer()).equals(stored)).toBe(true)
      // the seed ran once: the demo accounts are not duplicated
      const count = second.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE id <= 33').get() as { n: number }
      expect(count.n).toBe(33)
    } finally {
      await second.stop()
    }
  })
})
