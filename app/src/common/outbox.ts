import type { RecordStore, Timers, TimerId } from '@/platform/types'

/**
 * The chat messages typed for one conversation that the server has not
 * confirmed yet. They are kept on the device, so a reload loses none, and go
 * out one at a time, in the order typed, while the live channel is there.
 *
 * Each goes out by itself at most once: it is written as `sending` before the
 * frame leaves, and only the server's own copy of it coming back removes it.
 * Without that copy (no answer in time, the page closed meanwhile) nobody
 * knows whether the server took it, so it becomes `failed` and waits for the
 * user's tap instead of being sent twice behind their back.
 */

export type OutboxState = 'waiting' | 'sending' | 'failed'

export interface OutboxEntry {
  id: string
  text: string
  state: OutboxState
  /** when it was typed */
  at: number
}

/** how long the server's copy of a sent message may take before its delivery counts as unknown */
export const CONFIRM_MS = 10000

const RECORD_VERSION = 1

interface OutboxRecord {
  v: typeof RECORD_VERSION
  owner: string
  entries: OutboxEntry[]
}

export function outboxKey(owner: string, peer: string): string {
  return `outbox|${owner}|${peer}`
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Partial<OutboxEntry>
  return (
    typeof entry.id === 'string' &&
    typeof entry.text === 'string' &&
    entry.text.trim() !== '' &&
    typeof entry.at === 'number' &&
    (entry.state === 'waiting' || entry.state === 'sending' || entry.state === 'failed')
  )
}

/** The entries of a kept record; a damaged or foreign one holds none. */
function entriesOf(value: unknown, owner: string): OutboxEntry[] {
  if (typeof value !== 'object' || value === null) return []
  const record = value as Partial<OutboxRecord>
  if (record.v !== RECORD_VERSION || record.owner !== owner || !Array.isArray(record.entries)) return []
  return record.entries.filter(isEntry)
}

export interface OutboxDeps {
  records: RecordStore
  /** the reader the messages belong to */
  owner: string
  /** the other side of the conversation */
  peer: string
  /** whether the channel is open and joined to the peer, so a message reaches them */
  ready(): boolean
  /** hands the text to the channel; false when it did not go out */
  send(text: string): boolean
  timers: Timers
  now(): number
  /** told of every change, with the entries in the order typed */
  onChange(entries: readonly OutboxEntry[]): void
}

export interface Outbox {
  /** reads what an earlier run left; what was on its way then is of unknown delivery */
  load(): Promise<void>
  add(text: string): void
  /** sends the next waiting message when the channel is ready and none is on its way */
  flush(): Promise<void>
  /** the server's copy of one of the user's messages arrived; true when it was the one on its way */
  confirm(text: string): boolean
  /** the server said it did not take the message on its way */
  refused(): void
  /** the user's tap on a failed message: it goes again, once */
  resend(id: string): void
  entries(): readonly OutboxEntry[]
  dispose(): void
}

export function createOutbox(deps: OutboxDeps): Outbox {
  let list: OutboxEntry[] = []
  let loaded = false
  let disposed = false
  let confirmTimer: TimerId | null = null
  let writes: Promise<void> = Promise.resolve()
  let counter = 0
  const key = outboxKey(deps.owner, deps.peer)

  function changed(): void {
    if (!disposed) deps.onChange(list.map((entry) => ({ ...entry })))
  }

  /** Writes in the order of the changes; a refused storage keeps the messages for this run only. */
  function persist(): Promise<void> {
    const record: OutboxRecord = { v: RECORD_VERSION, owner: deps.owner, entries: list.map((entry) => ({ ...entry })) }
    writes = writes.then(async () => {
      try {
        if (record.entries.length === 0) await deps.records.remove(key)
        else await deps.records.set(key, record)
      } catch {
        // nothing kept across a reload, nothing sent twice either
      }
    })
    return writes
  }

  function stopTimer(): void {
    if (confirmTimer !== null) deps.timers.clearTimeout(confirmTimer)
    confirmTimer = null
  }

  function onTheWay(): OutboxEntry | undefined {
    return list.find((entry) => entry.state === 'sending')
  }

  async function load(): Promise<void> {
    let kept: OutboxEntry[] = []
    try {
      kept = entriesOf(await deps.records.get(key), deps.owner)
    } catch {
      kept = []
    }
    const restored = kept.map((entry): OutboxEntry =>
      entry.state === 'sending' ? { ...entry, state: 'failed' } : entry,
    )
    list = [...restored, ...list]
    loaded = true
    changed()
    if (restored.length > 0) await persist()
    await flush()
  }

  function add(text: string): void {
    list.push({ id: `${deps.now()}-${counter++}`, text, state: 'waiting', at: deps.now() })
    changed()
    void persist()
    void flush()
  }

  async function flush(): Promise<void> {
    if (!loaded || disposed || onTheWay() || !deps.ready()) return
    const next = list.find((entry) => entry.state === 'waiting')
    if (!next) return
    next.state = 'sending'
    changed()
    // written before the frame leaves: a reload from here on cannot send it again by itself
    await persist()
    if (disposed || next.state !== 'sending' || !list.includes(next)) return
    if (!deps.ready() || !deps.send(next.text)) {
      next.state = 'waiting'
      changed()
      void persist()
      return
    }
    stopTimer()
    confirmTimer = deps.timers.setTimeout(() => {
      confirmTimer = null
      if (next.state !== 'sending') return
      next.state = 'failed'
      changed()
      void persist().then(flush)
    }, CONFIRM_MS)
  }

  function confirm(text: string): boolean {
    const sending = onTheWay()
    if (!sending || sending.text.trim() !== text.trim()) return false
    stopTimer()
    list = list.filter((entry) => entry !== sending)
    changed()
    void persist().then(flush)
    return true
  }

  function refused(): void {
    const sending = onTheWay()
    if (!sending) return
    stopTimer()
    sending.state = 'failed'
    changed()
    void persist().then(flush)
  }

  function resend(id: string): void {
    const entry = list.find((item) => item.id === id)
    if (!entry || entry.state !== 'failed') return
    entry.state = 'waiting'
    // it goes after the ones still waiting, as if typed now
    list = [...list.filter((item) => item !== entry), entry]
    changed()
    void persist().then(flush)
  }

  function dispose(): void {
    disposed = true
    stopTimer()
  }

  return { load, add, flush, confirm, refused, resend, entries: () => list.map((entry) => ({ ...entry })), dispose }
}
