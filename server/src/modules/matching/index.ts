import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../../core/module'
import { matchesOfListing, matchesOfWant } from './match'
import { tellPairs } from './notify'
import { matchingSchema } from './store'

/**
 * Wants matched to stock: after a listing or a want is saved, both sides of every
 * new fitting pair hear of it from customer service.
 */
export const matching: ServerModule = {
  name: 'matching',
  schema: matchingSchema,
  register(app: FastifyInstance, ctx: ServerContext) {
    ctx.saves?.onSaved((kind, id) => {
      try {
        const pairs = kind === 'listing' ? matchesOfListing(ctx.db, id) : matchesOfWant(ctx.db, id)
        // the chat module registers later; its hub is there by the first request
        if (pairs.length > 0) tellPairs(ctx.db, app.chatHub, pairs)
      } catch (err) {
        // the save stands; only the news of it is lost
        app.log.error({ err, kind, id }, 'matching failed')
      }
    })
  },
  // runs before the wants go: the pairs of the user's wants are forgotten with them
  forgetUser(ctx, uid) {
    ctx.db.prepare('DELETE FROM want_matches WHERE want_id IN (SELECT id FROM wants WHERE uid = ?)').run(uid)
  },
}
