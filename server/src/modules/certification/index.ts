/*
 * Plugs certification into the server: registering prepares stored data before adding the routes,
 * and forgetting a user hands back the files left to delete.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../../core/module'
import { rememberSettings } from '../../core/store'
import { registerCertificationRoutes } from './routes'
import { certificationSchema, forgetCertification, keepApplicationPicturesPrivate } from './store'

export {
  applicationForReview,
  CERT_REMARKS,
  pendingCertifications,
  reviewCertification,
  type PendingCertification,
} from './store'
export { maskIdNumber } from './rules'

/** Real-name and company certification: the application, its private pictures and the review. */
export const certification: ServerModule = {
  name: 'certification',
  schema: certificationSchema,
  register(app: FastifyInstance, ctx: ServerContext) {
    rememberSettings(ctx.db, ctx.settings)
    // Runs before the routes exist, so pictures of earlier applications are already private when
    // the first request is served.
    keepApplicationPicturesPrivate(ctx)
    registerCertificationRoutes(app, ctx)
  },
  forgetUser: (ctx, uid) => forgetCertification(ctx, uid),
}
