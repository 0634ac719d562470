import { CODE_OK, type Envelope, type OperationName } from '@mm/contract'
import type { KeyValueStorage, RecordStore } from '@/platform/types'
import { StorageKeys } from './storageKeys'

/**
 * The answers of the screens a user has seen, kept on the device so that the
 * screens read again without a network. Each entry belongs to one reader: the
 * sign-in session, so a member's prices stay with that member, or to the
 * signed-out visitor.
 */

/** What an operation's answer must look like to be kept and read again. */
type KeptShape = 'list' | 'record'

interface KeptOperation {
  shape: KeptShape
  /** the requests whose answers are kept (first pages only) */
  keeps: (fields: Record<string, unknown>) => boolean
}

const firstPage = (fields: Record<string, unknown>) => Number(fields.page ?? 1) === 1
const always = () => true

export const KEPT_OPERATIONS: Partial<Record<OperationName, KeptOperation>> = {
  getMlist: { shape: 'list', keeps: firstPage },
  getWlist: { shape: 'list', keeps: firstPage },
  getIndexad: { shape: 'list', keeps: always },
  getHotCategory: { shape: 'list', keeps: always },
  getMdetail: { shape: 'record', keeps: always },
  getWdetail: { shape: 'record', keeps: always },
  getMfollow: { shape: 'list', keeps: firstPage },
  getMvisit: { shape: 'list', keeps: firstPage },
  getChatlist: { shape: 'list', keeps: always },
  getMsglog: { shape: 'list', keeps: firstPage },
}

const ENTRY_VERSION = 1
const KEY_PREFIX = 'kept|'

interface KeptEntry {
  v: typeof ENTRY_VERSION
  owner: string
  keptAt: number
  envelope: { code: number; msg: unknown; data: unknown }
}

export interface KeptAnswer<T> {
  envelope: Envelope<T>
  keptAt: number
}

export interface KeptAnswers {
  /** who reads now: the owner a request's answer will be kept for */
  reader(): string | null
  /**
   * keeps a live answer for `owner`, the reader when the request set out (an answer
   * that arrives after the reader changed is dropped); a refusal of the storage is ignored
   */
  keep(
    owner: string | null,
    name: OperationName,
    fields: object | undefined,
    envelope: Envelope<unknown>,
  ): Promise<void>
  /** the answer kept for the current reader, or null (nothing, damaged, another reader's) */
  read<T>(name: OperationName, fields: object | undefined): Promise<KeptAnswer<T> | null>
  /** removes everything kept, for every reader */
  forgetAll(): Promise<void>
}

/** FNV-1a: the token itself is never written next to the answers. */
function digest(text: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash >>> 0).toString(36)
}

/**
 * The reader the kept answers belong to: one sign-in session (a sign-out removes
 * everything kept, and a new sign-in is a new reader), or the signed-out visitor.
 */
export function keptReader(storage: KeyValueStorage): string {
  const token = storage.get(StorageKeys.token)
  return token ? `session:${digest(token)}` : 'guest'
}

/** Field order does not make a different request. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${stableJson((value as Record<string, unknown>)[key])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function hasShape(shape: KeptShape, data: unknown): boolean {
  if (shape === 'list') return Array.isArray(data)
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

function isEntry(value: unknown): value is KeptEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Partial<KeptEntry>
  return (
    entry.v === ENTRY_VERSION &&
    typeof entry.owner === 'string' &&
    typeof entry.keptAt === 'number' &&
    Number.isFinite(entry.keptAt) &&
    typeof entry.envelope === 'object' &&
    entry.envelope !== null &&
    entry.envelope.code === CODE_OK
  )
}

export interface KeptAnswersOptions {
  records: RecordStore
  reader: () => string | null
  now: () => number
}

export function createKeptAnswers({ records, reader, now }: KeptAnswersOptions): KeptAnswers {
  function keyOf(owner: string, name: OperationName, fields: object | undefined): string {
    return `${KEY_PREFIX}${owner}|${name}|${stableJson(fields ?? {})}`
  }

  function operationFor(name: OperationName, fields: object | undefined): KeptOperation | null {
    const operation = KEPT_OPERATIONS[name]
    return operation && operation.keeps((fields ?? {}) as Record<string, unknown>) ? operation : null
  }

  async function keep(
    owner: string | null,
    name: OperationName,
    fields: object | undefined,
    envelope: Envelope<unknown>,
  ): Promise<void> {
    const operation = operationFor(name, fields)
    if (
      !operation ||
      owner === null ||
      owner !== reader() ||
      envelope.code !== CODE_OK ||
      !hasShape(operation.shape, envelope.data)
    )
      return
    const entry: KeptEntry = {
      v: ENTRY_VERSION,
      owner,
      keptAt: now(),
      envelope: { code: envelope.code, msg: envelope.msg, data: envelope.data },
    }
    try {
      // plain data only: a list from the screen's reactive state cannot be stored as it is
      entry.envelope = JSON.parse(JSON.stringify(entry.envelope)) as KeptEntry['envelope']
      await records.set(keyOf(owner, name, fields), entry)
    } catch {
      // full or refused: the screen works as it would without keeping
    }
  }

  async function read<T>(name: OperationName, fields: object | undefined): Promise<KeptAnswer<T> | null> {
    const operation = operationFor(name, fields)
    const owner = reader()
    if (!operation || owner === null) return null
    let value: unknown
    try {
      value = await records.get(keyOf(owner, name, fields))
    } catch {
      return null
    }
    if (!isEntry(value) || value.owner !== owner || !hasShape(operation.shape, value.envelope.data)) return null
    return { envelope: value.envelope as Envelope<T>, keptAt: value.keptAt }
  }

  async function forgetAll(): Promise<void> {
    try {
      await records.clear()
    } catch {
      // a refused storage kept nothing either
    }
  }

  return { reader, keep, read, forgetAll }
}

// an answer served from the kept copy carries the time it was kept, for the screen to say so
const keptTimes = new WeakMap<object, number>()

/** Marks an answer (and its data) as read from the kept copy. */
export function markKept(envelope: Envelope<unknown>, keptAt: number): void {
  keptTimes.set(envelope, keptAt)
  if (typeof envelope.data === 'object' && envelope.data !== null) keptTimes.set(envelope.data, keptAt)
}

/** When the answer or its data was kept, or null for a live answer. */
export function keptAtOf(value: unknown): number | null {
  if (typeof value !== 'object' || value === null) return null
  return keptTimes.get(value) ?? null
}
