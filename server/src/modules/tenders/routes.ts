/*
 * Serves the notice list and a single notice to anyone, reading both from the store on each
 * request; nothing here writes.
 */
import type { FastifyInstance } from 'fastify'
import type { TenderDetail, TenderItem } from '@mm/contract'
import type { ServerContext } from '../../core/module'
import { fail, ok } from '../../core/reply'
import { route } from '../../core/route'
import { listTenders, tenderDetail } from './store'

export function registerTenderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db

  route(app, ctx, 'getBidList', { access: 'anyone' }, () => ok<TenderItem[]>(listTenders(db, ctx.settings)))

  route(app, ctx, 'getBidDetail', { access: 'anyone', invalid: '信息不存在' }, ({ body }) => {
    const detail = tenderDetail(db, ctx.settings, body.id)
    if (!detail) return fail('信息不存在或已删除')
    // The answer type is an array, so the one notice goes out as its only element.
    return ok<TenderDetail[]>([detail])
  })
}
