import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../core/module'

const schema = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  from_uid INTEGER NOT NULL,
  to_uid INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  isread INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(from_uid, to_uid, id);
`

function register(_app: FastifyInstance, _ctx: ServerContext): void {}

export const chat: ServerModule = { name: 'chat', schema, register }
