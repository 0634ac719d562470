import type { ChatListingContent, ChatMediaContent, ChatMessage, ConversationEntry } from '@mm/contract'
import { type UserRow } from '../../core/auth'
import type { DB } from '../../core/db'
import type { ServerContext } from '../../core/module'
import { formatTime, nowSeconds } from '../../core/time'
import { publicProfile, type PublicProfile } from '../accounts'
import { listingCard } from '../listings'
import { attachmentUrl, getAttachment } from '../uploads'
import type { MessageRow, ThreadRow } from './types'

export const chatSchema = `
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
CREATE INDEX IF NOT EXISTS chat_messages_unread ON chat_messages(to_uid, from_uid) WHERE isread = 0;
CREATE TABLE IF NOT EXISTS chat_threads (
  owner INTEGER NOT NULL,
  peer INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, peer)
);
CREATE INDEX IF NOT EXISTS chat_threads_recent ON chat_threads(owner, last_id);
CREATE TABLE IF NOT EXISTS chat_outbox (
  message_id INTEGER PRIMARY KEY
);
`

export const HISTORY_PAGE_SIZE = 20

export interface NewMessage {
  from: number
  to: number
  type: 1 | 2 | 3
  content: string
  /** the receiver has the conversation open */
  readNow?: boolean
}

/** A stored message with the unread counts of the sender's and the receiver's conversation right after it. */
export interface StoredMessage {
  row: MessageRow
  unread: [sender: number, receiver: number]
}
/** The module's statements, prepared once per database connection (the server's, the operator tool's). */
export type ChatStatements = ReturnType<typeof prepare>

export function statements(db: DB): ChatStatements {
  let prepared = preparedByDb.get(db)
  if (!prepared) preparedByDb.set(db, (prepared = prepare(db)))
  return prepared
}

const preparedByDb = new WeakMap<DB, ReturnType<typeof prepare>>()

function prepare(db: DB) {
  const insertMessage = db.prepare<[number, number, number, string, number, number]>(
    'INSERT INTO chat_messages (from_uid, to_uid, type, content, created_at, isread) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const upsertThread = db
    .prepare<[number, number, number, number], number>(
      `INSERT INTO chat_threads (owner, peer, last_id, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT(owner, peer) DO UPDATE SET last_id = excluded.last_id, unread = unread + excluded.unread
     RETURNING unread`,
    )
    .pluck()
  const clearUnread = db.prepare<[number, number]>(
    'UPDATE chat_threads SET unread = 0 WHERE owner = ? AND peer = ? AND unread <> 0',
  )
  const readMessages = db.prepare<[number, number]>(
    'UPDATE chat_messages SET isread = 1 WHERE to_uid = ? AND from_uid = ? AND isread = 0',
  )
  return {
    insertMessage,
    upsertThread,
    // answered from the partial index: a read mark on a read conversation costs one lookup
    hasUnread: db
      .prepare<[number, number, number, number], number>(
        `SELECT EXISTS (SELECT 1 FROM chat_threads WHERE owner = ? AND peer = ? AND unread <> 0)
             OR EXISTS (SELECT 1 FROM chat_messages WHERE to_uid = ? AND from_uid = ? AND isread = 0)`,
      )
      .pluck(),
    markRead: db.transaction((uid: number, peer: number) => {
      clearUnread.run(uid, peer)
      return readMessages.run(uid, peer).changes
    }),
    store: db.transaction((msg: NewMessage): StoredMessage => {
      const now = nowSeconds()
      const isread = msg.readNow ? 1 : 0
      const id = Number(insertMessage.run(msg.from, msg.to, msg.type, msg.content, now, isread).lastInsertRowid)
      const senderUnread = upsertThread.get(msg.from, msg.to, id, 0)!
      const receiverUnread = upsertThread.get(msg.to, msg.from, id, isread ? 0 : 1)!
      return {
        row: { id, from_uid: msg.from, to_uid: msg.to, type: msg.type, content: msg.content, created_at: now, isread },
        // to oneself both are the one conversation, as it is after both moves
        unread: msg.from === msg.to ? [receiverUnread, receiverUnread] : [senderUnread, receiverUnread],
      }
    }),
    message: db.prepare<[number], MessageRow>('SELECT * FROM chat_messages WHERE id = ?'),
    thread: db.prepare<[number, number], ThreadRow>('SELECT * FROM chat_threads WHERE owner = ? AND peer = ?'),
    recentThreads: db.prepare<[number, number], ThreadRow>(
      'SELECT * FROM chat_threads WHERE owner = ? AND peer != ? ORDER BY last_id DESC LIMIT 200',
    ),
    history: db.prepare<[number, number, number, number, number, number], MessageRow>(
      `SELECT * FROM chat_messages
       WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?)
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    /** the session of a login frame, with its end: the connection keeps both */
    session: db.prepare<[string, number], { uid: number; expires_at: number }>(
      `SELECT s.uid, s.expires_at FROM sessions s JOIN users u ON u.id = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.cancelled = 0`,
    ),
    liveSessionsAmong: db.prepare<[string, number], { token_hash: string; expires_at: number }>(
      `SELECT s.token_hash, s.expires_at FROM sessions s JOIN users u ON u.id = s.uid
       WHERE s.token_hash IN (SELECT value FROM json_each(?)) AND s.expires_at > ? AND u.cancelled = 0`,
    ),
    /** moves when another connection to the file commits */
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    begin: db.prepare('BEGIN'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
  }
}

/**
 * Stores a message and moves both sides' conversations to it. The receiver's unread
 * count grows unless `readNow` (the receiver has the conversation open).
 */
export function storeMessage(db: DB, msg: NewMessage): MessageRow {
  return statements(db).store(msg).row
}

/**
 * Marks the peer's messages to `uid` read; answers how many changed. A conversation
 * with nothing unread is left unwritten.
 */
export function markRead(db: DB, uid: number, peer: number): number {
  const s = statements(db)
  if (!s.hasUnread.get(uid, peer, uid, peer)) return 0
  return s.markRead(uid, peer)
}

export function getMessage(db: DB, id: number): MessageRow | undefined {
  return statements(db).message.get(id)
}

function lastMessageText(row: MessageRow | undefined, ctx: ServerContext): string {
  if (!row) return ''
  if (row.type === 3) return row.content
  if (row.type === 1) return '[设备信息]'
  return getAttachment(ctx.db, Number(row.content))?.type === 'video' ? '[视频]' : '[图片]'
}

// messages come many to the second: the last second's text is kept
let lastSecond = -1
let lastChatTime = ''

function chatTime(seconds: number): string {
  if (seconds !== lastSecond) {
    lastChatTime = formatTime(seconds).slice(0, 16)
    lastSecond = seconds
  }
  return lastChatTime
}

/** A message as `viewer` sees it: the listing card's price depends on the viewer's membership. */
export function chatMessage(
  ctx: ServerContext,
  row: MessageRow,
  viewer: UserRow | null,
  sender: PublicProfile = publicProfile(ctx, row.from_uid),
): ChatMessage {
  const base = {
    time: row.created_at,
    chat_time: chatTime(row.created_at),
    user: { uid: row.from_uid, headimgurl: sender.headimgurl },
    isread: row.isread,
  }
  if (row.type === 3) return { ...base, type: 3, content: row.content }
  if (row.type === 2) {
    const att = getAttachment(ctx.db, Number(row.content))
    const url = att ? attachmentUrl(ctx.settings, att) : ''
    const media: ChatMediaContent =
      att?.type === 'video' ? { type: 'video', imgurl: '', fileurl: url } : { type: 'image', imgurl: url, fileurl: url }
    return { ...base, type: 2, content: media }
  }
  const id = Number(row.content)
  const card: ChatListingContent = listingCard(ctx.db, id, viewer) ?? {
    id,
    imgurl: '',
    machine_title: '该设备已下架',
    price: '',
  }
  return { ...base, type: 1, content: card }
}

/** The conversation with `peer` as `owner` sees it in the conversation list. */
export function conversationEntry(ctx: ServerContext, owner: number, peer: number): ConversationEntry {
  const thread = statements(ctx.db).thread.get(owner, peer)
  const last = thread ? getMessage(ctx.db, thread.last_id) : undefined
  return entryOf(ctx, publicProfile(ctx, peer), last, thread?.unread ?? 0)
}

/** The conversation entry of a peer whose last message and unread count are known. */
export function entryOf(
  ctx: ServerContext,
  peer: PublicProfile,
  last: MessageRow | undefined,
  unread: number,
): ConversationEntry {
  return {
    uid: peer.uid,
    nikename: peer.nikename,
    headimgurl: peer.headimgurl,
    lastmsg: lastMessageText(last, ctx),
    chat_time: last ? chatTime(last.created_at) : '',
    unread,
  }
}
