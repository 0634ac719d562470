/*
 * Lets a signed-in user read and submit their own certification: the fields are checked first,
 * then saved in a transaction, and replaced picture files are deleted last.
 */
import { rmSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../core/module'
import { route } from '../../core/route'
import { fail, ok } from '../../core/reply'
import { getAttachment } from '../uploads'
import { certApplication } from './rules'
import { certRecord, getCertification, saveApplication } from './store'

export function registerCertificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db

  route(app, ctx, 'getGetusercert', { access: 'user' }, ({ user }) => {
    return ok(certRecord(ctx, getCertification(db, user.id)))
  })

  route(app, ctx, 'getUsercert', { access: 'user' }, ({ body, user }) => {
    const existing = getCertification(db, user.id)
    // Both marks must agree to block a new application; one that is waiting or rejected may be
    // replaced.
    if (existing?.status === 1 && user.cert_status === 1) return fail('您已通过实名认证，无需重复提交')
    // only the user's own pictures: attachment ids are sequential
    const picture = (raw: string): number | null => {
      // At most 12 digits, so the conversion to a number is exact.
      if (!/^\d{1,12}$/.test(raw)) return null
      const att = getAttachment(db, Number(raw))
      return att && att.uid === user.id && att.type === 'image' ? att.id : null
    }
    const application = certApplication(body, picture)
    if (typeof application === 'string') return fail(application)
    const replaced = db.transaction(() => saveApplication(ctx, user.id, application))()
    // Deleted only after the commit: a rollback would otherwise leave rows pointing at missing
    // files. `force` ignores a file already gone.
    for (const file of replaced) rmSync(file, { force: true })
    return ok('', '提交成功，请等待审核')
  })
}
