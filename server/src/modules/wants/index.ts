/*
 * Joins the want table, its routes and its per-user cleanup into one server module, and passes on
 * the saving and title helpers.
 */
import type { ServerModule } from '../../core/module'
import { registerWantRoutes } from './routes'
import { wantsSchema } from './store'

export { saveWant, wantInserter } from './store'
export { wantTitle } from './rules'
export type { WantInput, WantRow } from './types'

export const wants: ServerModule = {
  name: 'wants',
  schema: wantsSchema,
  register: registerWantRoutes,
  forgetUser(ctx, uid) {
    ctx.db.prepare('DELETE FROM wants WHERE uid = ?').run(uid)
  },
}
