import type { Id } from '@mm/contract'
import type { UploadOutcome } from '@/common/upload'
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
 *
 * A picture waits the same way, the file itself kept with it, and is
 * uploaded when its turn comes; only the message naming the stored file
 * follows the rule above; an upload sent twice delivers nothing twice.
 */

export type OutboxState = 'waiting' | 'uploading' | 'sending' | 'failed'

/** A picked picture; `stored` once the upload answered with its record. */
export interface OutboxPicture {
  file: Blob
  stored?: { attid: Id; url: string }
}

export interface OutboxEntry {
  id: string
  /** '' for a picture */
  text: string
  picture?: OutboxPicture
  state: OutboxState
  /** 0 to 100 while uploading */
  progress?: number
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

const STATES: readonly unknown[] = ['waiting', 'uploading', 'sending', 'failed'] satisfies OutboxState[]

function isPicture(value: unknown): value is OutboxPicture {
  if (typeof value !== 'object' || value === null) return false
  const { file, stored } = value as Partial<OutboxPicture>
  if (!(file instanceof Blob)) return false
  return stored === undefined || (typeof stored === 'object' && stored !== null && typeof stored.url === 'string')
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Partial<OutboxEntry>
  const content =
    entry.picture === undefined ? typeof entry.text === 'string' && entry.text.trim() !== '' : isPicture(entry.picture)
  return (
    typeof entry.id === 'string' &&
    typeof entry.text === 'string' &&
    content &&
    typeof entry.at === 'number' &&
    STATES.includes(entry.state)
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
  /** hands the message naming a stored picture to the channel; false when it did not go out */
  sendPicture(attid: Id): boolean
  /** uploads a waiting picture, telling how much of it has gone out */
  upload(file: Blob, onProgress: (percent: number) => void): Promise<UploadOutcome>
  /** whether the device has a network: a picture that failed without one waits for it */
  online(): boolean
  /** the upload answered that the session is over */
  signedOut(): void
  timers: Timers
  now(): number
  /** told of every change, with the entries in the order typed */
  onChange(entries: readonly OutboxEntry[]): void
}

export interface Outbox {
  /** reads what an earlier run left; what was on its way then is of unknown delivery */
  load(): Promise<void>
  add(text: string): void
  /** a picked picture, sent after whatever waits before it */
  addPicture(file: Blob): void
  /** sends the next waiting message when the channel is ready and none is on its way */
  flush(): Promise<void>
  /** the server's copy of one of the user's messages arrived; true when it was the one on its way */
  confirm(text: string): boolean
  /** the server's copy of one of the user's pictures, by the stored file's address */
  confirmPicture(url: string): boolean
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
    // an upload cut short delivered nothing: it starts again
    const restored = kept.map((entry): OutboxEntry => {
      if (entry.state === 'sending') return { ...entry, state: 'failed' }
      return entry.state === 'uploading' ? { ...entry, state: 'waiting', progress: 0 } : entry
    })
    list = [...restored, ...list]
    loaded = true
    changed()
    if (restored.length > 0) await persist()
    // not awaited: a picture's upload may take its time
    void flush()
  }

  function push(entry: Pick<OutboxEntry, 'text' | 'picture'>): void {
    list.push({ ...entry, id: `${deps.now()}-${counter++}`, state: 'waiting', at: deps.now() })
    changed()
    void persist()
    void flush()
  }

  /** Uploads a picture not stored yet; false when it is not ready to be named in a message. */
  async function store(next: OutboxEntry, picture: OutboxPicture): Promise<boolean> {
    next.state = 'uploading'
    next.progress = 0
    changed()
    const outcome = await deps.upload(picture.file, (progress) => {
      if (next.state !== 'uploading' || disposed) return
      next.progress = progress
      changed()
    })
    if (disposed || next.state !== 'uploading' || !list.includes(next)) return false
    next.progress = 0
    if (outcome.kind === 'stored') {
      picture.stored = { attid: outcome.attachment.attid, url: outcome.attachment.url }
      return true
    }
    // without a network it waits for the next flush; any other failure waits for the user's tap
    next.state = outcome.kind === 'failed' && !deps.online() ? 'waiting' : 'failed'
    changed()
    void persist()
    if (outcome.kind === 'signedOut') deps.signedOut()
    else if (next.state === 'failed') void flush()
    return false
  }

  async function flush(): Promise<void> {
    // one at a time: an upload on its way holds back what was typed after it
    if (!loaded || disposed || list.some((entry) => entry.state === 'uploading') || onTheWay() || !deps.ready()) return
    const next = list.find((entry) => entry.state === 'waiting')
    if (!next) return
    const picture = next.picture
    if (picture && !picture.stored && !(await store(next, picture))) return
    next.state = 'sending'
    changed()
    // written before the frame leaves: a reload from here on cannot send it again by itself
    await persist()
    if (disposed || next.state !== 'sending' || !list.includes(next)) return
    const handOver = () => (picture?.stored ? deps.sendPicture(picture.stored.attid) : deps.send(next.text))
    if (!deps.ready() || !handOver()) {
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
    if (!sending || sending.picture || sending.text.trim() !== text.trim()) return false
    return confirmed(sending)
  }

  function confirmPicture(url: string): boolean {
    const sending = onTheWay()
    if (!sending?.picture?.stored || sending.picture.stored.url !== url) return false
    return confirmed(sending)
  }

  function confirmed(sending: OutboxEntry): boolean {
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

  return {
    load,
    add: (text) => push({ text }),
    addPicture: (file) => push({ text: '', picture: { file } }),
    flush,
    confirm,
    confirmPicture,
    refused,
    resend,
    entries: () => list.map((entry) => ({ ...entry })),
    dispose,
  }
}
