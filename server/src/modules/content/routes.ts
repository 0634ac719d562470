/*
 * Registers the content endpoints and turns store rows into the contract's response shapes. Each
 * route call names an endpoint and its access level; feedback alone asks for a user here, because
 * its limit and its insert both need the user's id. The ping goes straight onto the app and
 * bypasses that wrapper, while the tender endpoints are registered by their own module.
 */
import type { FastifyInstance } from 'fastify'
import type { AgreementDoc, Banner, HotCategory } from '@mm/contract'
import type { ServerContext } from '../../core/module'
import { route } from '../../core/route'
import { fail, ok } from '../../core/reply'
import { rememberSettings } from '../../core/store'
import { categoryInfo } from '../listings/common'
import { registerTenderRoutes } from '../tenders'
import { attachmentUrl, getAttachment } from '../uploads'
import { DAILY_FEEDBACK } from './rules'
import { agreement, banners, feedbackToday, helpQuestions, hotCategories, saveFeedback } from './store'

export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  rememberSettings(db, ctx.settings)
  // Gives an empty string for null, 0 or an unknown attachment, so the item is still sent without
  // its image.
  const url = (attid: number | null) => {
    const att = attid ? getAttachment(db, attid) : undefined
    return att ? attachmentUrl(ctx.settings, att) : ''
  }

  // the floor of the benchmark and a liveness probe: no database, no session
  app.get('/home/ping', async () => ok('', 'pong'))

  route(app, ctx, 'getIndexad', { access: 'anyone' }, () =>
    ok<Banner[]>(banners(db).map((r) => ({ imgurl: url(r.attid), link: r.link }))),
  )

  route(app, ctx, 'getHotCategory', { access: 'anyone' }, () =>
    ok<HotCategory[]>(
      hotCategories(db).flatMap((r) => {
        const cat = categoryInfo(db, r.category_id)
        // A category that cannot be resolved is left out of the answer.
        return cat ? [{ id: cat.id, imgurl: url(r.attid), category_name: cat.category_name }] : []
      }),
    ),
  )

  route(app, ctx, 'getServicet', { access: 'anyone' }, ({ body }) => ok(helpQuestions(db, body.type === '1' ? 1 : 0)))

  route(app, ctx, 'setSentFeedback', { access: 'user' }, ({ body, user }) => {
    if (!body.content) return fail('请输入反馈内容')
    // Must run before the save: with a limit of 20, a user with 19 recent texts may send one more,
    // and one with 20 is refused.
    if (feedbackToday(db, user.id) >= DAILY_FEEDBACK) return fail('今日反馈次数已达上限')
    saveFeedback(db, user.id, body.content)
    return ok('', '感谢您的反馈，我们会尽快处理')
  })

  registerTenderRoutes(app, ctx)

  route(app, ctx, 'getPrivacy', { access: 'anyone' }, ({ body: query }) => {
    // The type is looked up as given, so an unknown one simply finds no document.
    const doc = agreement(db, query.type)
    if (!doc) return fail('文档不存在')
    return ok<AgreementDoc>({ title: doc.title, content: doc.content }, 'success')
  })
}
