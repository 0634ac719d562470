/*
 * Wires one shared hub to the server: sockets under both paths hand their frames to it, and two
 * timers work on the same hub. One timer probes connections. The other passes on messages that
 * another process stored. The two HTTP routes read conversations and history straight from the
 * database, without the hub.
 */
import type { FastifyInstance } from 'fastify'
import { CUSTOMER_SERVICE_UID } from '../../core/auth'
import type { ServerContext } from '../../core/module'
import { route } from '../../core/route'
import { ok } from '../../core/reply'
import { chatMessage, conversationEntry, getMessage, HISTORY_PAGE_SIZE, statements } from './store'
import { ChatHub, OUTBOX_POLL_MS, PING_INTERVAL_MS } from './hub'
import { handleSocket } from './frames'

export function registerChatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hub = new ChatHub(ctx)
  app.decorate('chatHub', hub)

  app.get('/socket/', { websocket: true }, (socket, req) => handleSocket(ctx, hub, socket, req.raw.socket, app.log))
  app.get('/socket', { websocket: true }, (socket, req) => handleSocket(ctx, hub, socket, req.raw.socket, app.log))

  // Dead connections (no pong since the last ping) are dropped.
  const pinger = setInterval(() => {
    hub.budget.prune()
    hub.frames.prune()
    for (const c of hub.all()) {
      if (!c.alive) {
        c.socket.terminate()
        continue
      }
      // Unless the flag is set again before the next tick, 30 seconds later, that tick terminates
      // the connection.
      c.alive = false
      c.socket.ping()
    }
  }, PING_INTERVAL_MS)
  pinger.unref()

  // Customer-service replies written by the operator tool wait in the outbox.
  const takeOutbox = ctx.db.prepare<[], { message_id: number }>(
    'SELECT message_id FROM chat_outbox ORDER BY message_id LIMIT 100',
  )
  const dropOutbox = ctx.db.prepare('DELETE FROM chat_outbox WHERE message_id = ?')
  const poller = setInterval(() => {
    try {
      // Runs before the deliveries, so they use freshly read users and session ends.
      hub.noticeOtherWrites()
      for (const { message_id } of takeOutbox.all()) {
        // Deleted before delivery, so an id whose message no longer exists also leaves the queue.
        dropOutbox.run(message_id)
        const row = getMessage(ctx.db, message_id)
        if (row) hub.deliver(row)
      }
    } catch (err) {
      app.log.error({ err }, 'outbox delivery failed')
    }
  }, OUTBOX_POLL_MS)
  poller.unref()
  app.addHook('onClose', () => {
    clearInterval(pinger)
    clearInterval(poller)
    // Commits a batch still open instead of leaving it to the pending setImmediate.
    hub.endTurn()
  })

  route(app, ctx, 'getChatlist', { access: 'user' }, ({ user }) => {
    const sql = statements(ctx.db)
    const threads = sql.recentThreads.all(user.id, CUSTOMER_SERVICE_UID)
    // The list query excludes this peer, so its unread count is read separately.
    const service = sql.thread.get(user.id, CUSTOMER_SERVICE_UID)
    const list = threads.map((t) => conversationEntry(ctx, user.id, t.peer))
    // the envelope's msg carries the customer-service unread count
    return ok(list, String(service?.unread ?? 0))
  })

  route(app, ctx, 'getMsglog', { access: 'user' }, ({ body, user }) => {
    const ruid = typeof body.ruid === 'number' ? body.ruid : 0
    if (!ruid) return ok([])
    // The pair is bound in both directions, newest first; page 3 skips (3 - 1) * 20 = 40 rows.
    const rows = statements(ctx.db).history.all(
      user.id,
      ruid,
      ruid,
      user.id,
      HISTORY_PAGE_SIZE,
      (body.page - 1) * HISTORY_PAGE_SIZE,
    )
    return ok(rows.map((r) => chatMessage(ctx, r, user)))
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    chatHub: ChatHub
  }
}
