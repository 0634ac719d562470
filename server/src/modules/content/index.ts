import type { ServerModule } from '../../core/module'
import { registerContentRoutes } from './routes'
import { contentSchema, forgetFeedback } from './store'

export { AGREEMENT_TYPES } from './rules'

/** The home screen's banners and hot categories, help, agreements, feedback and the tender notices. */
export const content: ServerModule = {
  name: 'content',
  schema: contentSchema,
  register: registerContentRoutes,
  forgetUser(ctx, uid) {
    forgetFeedback(ctx.db, uid)
  },
}
