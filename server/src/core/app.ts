import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { modules as defaultModules } from '../modules/index'
import { appContentPolicy } from './csp'
import { openDatabase, uploadsDir, type DB } from './db'
import { servePictureVariants } from './pictureVariants'
import type { ChatLimits, ServerContext, ServerModule, SmsSender } from './module'
import { fail } from './reply'
import { SaveEvents } from './saves'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** the database and settings every module shares */
    ctx: ServerContext
  }
}

/** Origins allowed to open the live channel; a handshake without Origin is no browser and is let through. */
export function originAllowed(settings: ServerSettings, origin: string | undefined): boolean {
  if (origin === undefined || origin === '') return true
  return settings.allowedOrigins.includes(origin.replace(/\/+$/, ''))
}

/**
 * Builds the whole server: database (schemas and seed applied), the API modules in
 * their order, the live channel, the uploads and the built client. The caller
 * listens and closes; closing the app closes the database.
 */
export async function buildServer(
  settings: ServerSettings,
  options: {
    modules?: readonly ServerModule[]
    db?: DB
    /** where the text-message codes go (tests capture them) */
    smsSender?: SmsSender
    /** where the log goes instead of stdout (tests read it) */
    logStream?: { write(line: string): void }
    /** the live channel's per-user limits; only the benchmark sets them */
    chatLimits?: ChatLimits
  } = {},
): Promise<FastifyInstance> {
  const modules = options.modules ?? defaultModules
  const db = options.db ?? openDatabase(settings, modules)
  const ctx: ServerContext = {
    db,
    settings,
    smsSender: options.smsSender,
    saves: new SaveEvents(),
    modules,
    chatLimits: options.chatLimits,
  }

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // the session token travels as a header and as an upload form field; neither reaches the log
      redact: {
        paths: ['req.headers.token', 'headers.token', 'body.token', 'req.body.token', 'token'],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // the real sender address, never a forwarded one: rate limits and loopback checks rely on it
    trustProxy: false,
    bodyLimit: 1024 * 1024,
  })
  app.decorate('ctx', ctx)
  // onClose hooks run the last added first: added before the modules', this one runs after
  // theirs, which may still write what they hold
  app.addHook('onClose', () => {
    if (!options.db) db.close()
  })

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, req, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) req.log.error({ err: error }, 'request failed')
    // files (uploads, the client) keep their HTTP status
    if (req.method === 'GET' || req.method === 'HEAD')
      return reply.code(status).send(fail(status >= 500 ? '服务器错误，请稍后再试' : '请求错误', status))
    // a malformed JSON body or a body over the limit: still an envelope, in Chinese
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail('请求内容过大'))
    if (status < 500) return reply.code(200).send(fail('请求格式错误'))
    return reply.code(500).send(fail('服务器错误，请稍后再试'))
  })

  // A request without fields may come with an empty JSON body: that is the empty record.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    jsonParser(req, body.toString(), done)
  })

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes),
      files: 1,
      fields: 10,
      fieldSize: 64 * 1024,
      parts: 12,
    },
  })
  await app.register(fastifyWebsocket, {
    // A client can make its socket fail at will (an oversize or malformed frame, a
    // reset): the live channel logs those itself, briefly; only faults of ours get a stack.
    errorHandler(error: Error & { code?: string }, socket, req) {
      const byClient = error.code?.startsWith('WS_ERR_') || error.code === 'ECONNRESET' || error.code === 'EPIPE'
      if (!byClient) req.log.error({ err: error }, 'live channel failed')
      socket.terminate()
    },
    // "going away" tells the clients to reconnect later
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'server shutting down')
      this.websocketServer.close(() => done())
    },
    options: {
      maxPayload: 64 * 1024,
      verifyClient: (info, done) => done(originAllowed(settings, info.origin), 403, 'Forbidden'),
    },
  })

  // pictures resized to the slot they are drawn in, cached beside the uploads
  servePictureVariants(app, uploadsDir(settings), join(settings.dataDir, 'variant-cache'))
  await app.register(fastifyStatic, {
    root: uploadsDir(settings),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'")
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  for (const mod of modules) {
    await mod.register(app, ctx)
  }

  const indexHtml = join(settings.clientDir, 'index.html')
  const hasClient = existsSync(indexHtml)
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      index: ['index.html'],
      // the build writes .br and .gz copies of its scripts and styles
      preCompressed: true,
      setHeaders(res, path) {
        res.header('X-Content-Type-Options', 'nosniff')
        res.header(
          'Cache-Control',
          path.includes(`${join('/', 'assets')}/`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        if (path.endsWith('.html')) {
          res.header('Content-Security-Policy', appContentPolicy(settings))
          res.header('X-Frame-Options', 'DENY')
        }
      },
    })
  }

  // The client routes by hash, but any other unknown page address still gets the app.
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? ''
    if (hasClient && req.method === 'GET' && !req.url.startsWith('/uploads/') && accept.includes('text/html')) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', appContentPolicy(settings))
        .header('X-Frame-Options', 'DENY')
        .sendFile('index.html', settings.clientDir)
    }
    return reply.code(404).send(fail('接口不存在', 404))
  })

  return app
}
