/*
 * Plugs accounts into the server: its tables, seed data, two groups of routes and its part in
 * cancelling a user, next to the functions other modules import from here. On cancellation
 * `cancelAccount` calls `forgetUser` inside its transaction and deletes the returned files after
 * the commit.
 */
import type { FastifyInstance } from 'fastify'
import { CUSTOMER_SERVICE_UID, getUserById } from '../../core/auth'
import type { ServerContext, ServerModule } from '../../core/module'
import { registerProfileRoutes, registerSignInRoutes } from './routes'
import { endSessions } from './sessions'
import { accountsSchema, anonymizeUser, seedAccounts } from './store'
import { dropAttachments } from '../uploads/private'

export { avatarUrl, grantMembership, profileOf, publicProfile, userRecord, type PublicProfile } from './records'
export { endSessions, type EndSessionsOptions } from './sessions'
export { consumeSmsCode, logSmsSender, type CodeCheck } from './sms'
export {
  DEMO_MEMBER_PHONE,
  DEMO_NON_MEMBER_PHONE,
  DEMO_PASSWORD,
  FIRST_SELLER_UID,
  LAST_SELLER_UID,
  SELLER_NAMES,
} from './store'

/** Users, sessions, the sign-ins and the user's own record. */
export const accounts: ServerModule = {
  name: 'accounts',
  schema: accountsSchema,
  seed: (ctx: ServerContext) => seedAccounts(ctx, CUSTOMER_SERVICE_UID),
  register(app: FastifyInstance, ctx: ServerContext) {
    registerSignInRoutes(app, ctx)
    registerProfileRoutes(app, ctx)
  },
  forgetUser(ctx, uid) {
    // Read before `anonymizeUser` changes the row, since `dropAttachments` needs the id at the
    // end. A user without an avatar, or no longer found, gives undefined.
    const avatar = getUserById(ctx.db, uid)?.avatar_attid
    endSessions(ctx.db, uid)
    anonymizeUser(ctx.db, uid)
    return dropAttachments(ctx, [avatar])
  },
}
