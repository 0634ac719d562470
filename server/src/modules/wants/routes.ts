/*
 * Registers the endpoints that list, show, load and save wants. The lists fetch ids alone, then
 * pass them through wantViews and wantRecord, which fill in the rows and hide private fields
 * according to the viewer. Editing belongs to the owner: getWant checks this itself, while setWant
 * leaves it to saveWant.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../core/module'
import { fail, ok } from '../../core/reply'
import { route } from '../../core/route'
import { PAGE_SIZE, seesPrivate } from '../listings/common'
import { prep, rememberSettings } from '../../core/store'
import { firstViewToday, viewerKey } from '../listings/views'
import { wantListQuery } from './listQuery'
import { getWantRow, saveWant, storedWant, wantInfo, wantRecord, wantViews } from './store'

export function registerWantRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  rememberSettings(db, ctx.settings)

  route(app, ctx, 'getWlist', { access: 'viewer' }, ({ body, user: viewer }) => {
    // the seller tab asks for the latest wants only ("limit" 2)
    if (body.limit !== '') {
      // One or two digits count as a number and are held between 1 and PAGE_SIZE, so "0" gives 1;
      // "100" or "abc" fails the pattern and gives 2.
      const limit = /^\d{1,2}$/.test(body.limit) ? Math.min(Math.max(Number(body.limit), 1), PAGE_SIZE) : 2
      const ids = prep<[number], number>(db, 'SELECT id FROM wants INDEXED BY wants_newest ORDER BY id DESC LIMIT ?')
        .pluck()
        .all(limit)
      return ok(wantViews(db, ids).map((w) => wantRecord(db, w, viewer)))
    }
    const query = wantListQuery(db, body, body.page)
    // A null query means nothing can match, which the client sees as an empty page rather than an
    // error.
    if (!query) return ok([])
    const ids = prep(db, query.sql)
      .pluck()
      .all(...query.params) as number[]
    return ok(wantViews(db, ids).map((w) => wantRecord(db, w, viewer)))
  })

  route(app, ctx, 'getWdetail', { access: 'viewer', invalid: '求购信息不存在' }, ({ body, user: viewer, req }) => {
    if (!getWantRow(db, body.id)) return fail('求购信息不存在或已删除')
    if (firstViewToday(db, 'want', body.id, viewerKey(req, viewer)))
      prep(db, 'UPDATE wants SET visitnum = visitnum + 1 WHERE id = ?').run(body.id)
    // Read after the update, so the visitnum sent back already includes this view.
    const [w] = wantViews(db, [body.id])
    const record = wantRecord(db, w, viewer)
    // wantRecord leaves info empty for the lists; only the detail page fills it, under the same
    // viewer rule for the price.
    record.info = wantInfo(db, w, seesPrivate(viewer, w.uid))
    return ok(record)
  })

  route(app, ctx, 'getWant', { access: 'user', invalid: '求购信息不存在' }, ({ body, user }) => {
    const w = getWantRow(db, body.id)
    if (!w) return fail('求购信息不存在或已删除')
    if (w.uid !== user.id) return fail('只能编辑自己发布的求购信息')
    return ok(storedWant(db, w))
  })

  route(app, ctx, 'setWant', { access: 'user' }, ({ body, user }) => {
    const saved = saveWant(db, user, body)
    if (!saved.ok) return fail(saved.msg)
    ctx.saves?.saved('want', saved.id)
    return ok('', saved.created ? '发布成功' : '修改成功')
  })

  route(app, ctx, 'getMyWlist', { access: 'user' }, ({ body, user }) => {
    const ids = prep<[number, number], number>(
      db,
      `SELECT id FROM wants WHERE uid = ? ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
    )
      .pluck()
      .all(user.id, (body.page - 1) * PAGE_SIZE)
    return ok(wantViews(db, ids).map((w) => wantRecord(db, w, user)))
  })
}
