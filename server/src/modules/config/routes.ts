import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../core/module'
import { route } from '../../core/route'
import { ok } from '../../core/reply'
import { configPayload } from './store'

/** built once per process, so the slowest and smallest setting costs nothing per request */
const BROTLI_OPTIONS = { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }

export function registerConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The configuration changes only with the database's seed: built once per process,
  // and sent compressed (the national area tree is some 400 KB of JSON).
  let cached: { json: string; br: Buffer; gzip: Buffer } | null = null
  route(app, ctx, 'getconfig', { access: 'anyone' }, ({ req, reply }) => {
    if (!cached) {
      const json = JSON.stringify(ok(configPayload(ctx.db)))
      cached = { json, br: brotliCompressSync(json, BROTLI_OPTIONS), gzip: gzipSync(json) }
    }
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
    const accepted = String(req.headers['accept-encoding'] ?? '')
    // brotli packs the area tree a third smaller than gzip, and it shares the line with the first screen
    if (/\bbr\b/.test(accepted)) return reply.header('Content-Encoding', 'br').send(cached.br)
    if (/\bgzip\b/.test(accepted)) return reply.header('Content-Encoding', 'gzip').send(cached.gzip)
    return reply.send(cached.json)
  })
}
