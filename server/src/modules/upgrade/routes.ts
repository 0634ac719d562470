/*
 * Prepares the packages directory, serves its files under the packages prefix, and answers the
 * version check through upgradeAnswer.
 */
import { mkdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerContext } from '../../core/module'
import { route } from '../../core/route'
import { packagesDir, PACKAGES_PREFIX, upgradeAnswer } from './store'

export async function registerUpgradeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Must come before the static plugin, which expects its root to exist; recursive also accepts a
  // directory already there.
  mkdirSync(packagesDir(ctx.settings), { recursive: true })
  await app.register(fastifyStatic, {
    root: packagesDir(ctx.settings),
    prefix: PACKAGES_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Type', 'application/octet-stream')
      // Caches must revalidate before reuse, so a package replaced under the same name is noticed.
      res.header('Cache-Control', 'no-cache')
    },
  })

  route(app, ctx, 'version', { access: 'anyone' }, ({ body, req }) => {
    return upgradeAnswer(ctx.settings, body, req.log)
  })
}
