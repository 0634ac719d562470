import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../../core/module'
import { rememberSettings } from '../../core/store'
import { registerListingRoutes } from './routes'
import { feedCacheSchema } from './feedCache'
import { ensureCards, forgetListingsOf, listingsSchema } from './store'

export { listingCard, recordEnquiry } from './routes'
export { markDerivedFilled } from './store'
export { getListing, insertListing, type ListingInput, type ListingRow } from './store'

/**
 * Machine listings: the feeds, details, the publish form's endpoints, follows,
 * visit history, enquiries, the user's own listings and reports.
 */
export const listings: ServerModule = {
  name: 'listings',
  schema: listingsSchema + feedCacheSchema,
  register(app: FastifyInstance, ctx: ServerContext) {
    rememberSettings(ctx.db, ctx.settings)
    ensureCards(ctx.db)
    registerListingRoutes(app, ctx)
  },
  forgetUser(ctx: ServerContext, uid: number) {
    forgetListingsOf(ctx.db, uid)
  },
}
