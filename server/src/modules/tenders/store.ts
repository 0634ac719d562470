/**
 * Tender notices that the operator publishes: the list and detail answers
 * and the operator's add and edit. The table is part of the content module's schema.
 */
import type { TenderDetail, TenderItem } from '@mm/contract'
import type { DB } from '../core/db'
import type { ServerSettings } from '../core/settings'
import { cleanPlainText, cleanRichText } from '../core/richText'
import { formatTime, nowSeconds } from '../core/time'
import { prep } from '../core/store'
import { attachmentUrl, getAttachment } from './uploads'

interface TenderRow {
  id: number
  name: string
  title: string
  content: string
  attid: number | null
  img_attid: number | null
  create_time: number
}

export const TENDER_LIMITS = { name: 100, title: 20, content: 200_000 }

const day = (seconds: number) => formatTime(seconds).slice(0, 10)

function pictureUrl(db: DB, settings: ServerSettings, attid: number | null): string {
  const att = attid ? getAttachment(db, attid) : undefined
  return att ? attachmentUrl(settings, att) : ''
}

/** Every notice, newest first (through the time index). */
export function listTenders(db: DB, settings: ServerSettings): TenderItem[] {
  return prep<[], TenderRow>(db, 'SELECT * FROM tenders ORDER BY create_time DESC, id DESC')
    .all()
    .map((r) => ({
      id: r.id,
      name: r.name,
      create_time: day(r.create_time),
      imgurl: pictureUrl(db, settings, r.attid),
    }))
}

export function tenderDetail(db: DB, settings: ServerSettings, id: number): TenderDetail | undefined {
  const row = prep<[number], TenderRow>(db, 'SELECT * FROM tenders WHERE id = ?').get(id)
  if (!row) return undefined
  return {
    name: row.name,
    title: row.title,
    create_time: day(row.create_time),
    content: row.content,
    img: pictureUrl(db, settings, row.img_attid),
  }
}

export interface TenderInput {
  name?: string
  title?: string
  content?: string
  /** attachment of the list picture */
  attid?: number | null
  /** attachment of the picture under the body; null removes it */
  img_attid?: number | null
  /** publication time in seconds */
  create_time?: number
}

export type TenderSave = { ok: true; id: number } | { ok: false; msg: string }

type TenderText = Pick<TenderRow, 'name' | 'title' | 'content'>

/** Why a notice cannot be saved as it stands, or null. */
function tenderProblem(row: TenderText): string | null {
  if (!row.name.trim()) return 'the name is empty'
  if (!row.title.trim()) return 'the category title is empty'
  if (!row.content.trim()) return 'the content is empty'
  if ([...row.name].length > TENDER_LIMITS.name) return `the name is longer than ${TENDER_LIMITS.name} characters`
  if ([...row.title].length > TENDER_LIMITS.title)
    return `the category title is longer than ${TENDER_LIMITS.title} characters`
  if (row.content.length > TENDER_LIMITS.content)
    return `the content is longer than ${TENDER_LIMITS.content} characters`
  return null
}

export type TenderCheck<T> = { ok: true; row: T } | { ok: false; msg: string }

/**
 * The notice as it is stored: the name and the category as the text the client
 * shows, the body through the rich-text policy; or why it cannot be saved.
 */
export function checkTender<T extends TenderText>(row: T, serverUrl: string): TenderCheck<T> {
  // an oversized body is refused before it is parsed
  if (row.content.length > TENDER_LIMITS.content)
    return { ok: false, msg: `the content is longer than ${TENDER_LIMITS.content} characters` }
  const clean = {
    ...row,
    name: cleanPlainText(row.name),
    title: cleanPlainText(row.title),
    content: cleanRichText(row.content, serverUrl),
  }
  const problem = tenderProblem(clean)
  return problem ? { ok: false, msg: problem } : { ok: true, row: clean }
}

/** Adds a notice (no id) or changes the given fields of one; a refused save changes nothing. */
export function saveTender(db: DB, settings: ServerSettings, id: number | null, input: TenderInput): TenderSave {
  return db.transaction((): TenderSave => {
    const existing =
      id === null ? undefined : prep<[number], TenderRow>(db, 'SELECT * FROM tenders WHERE id = ?').get(id)
    if (id !== null && !existing) return { ok: false, msg: `no tender ${id}` }
    const base: Omit<TenderRow, 'id'> = existing ?? {
      name: '',
      title: '',
      content: '',
      attid: null,
      img_attid: null,
      create_time: nowSeconds(),
    }
    const defined = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) as TenderInput
    const checked = checkTender({ ...base, ...defined } as Omit<TenderRow, 'id'>, settings.publicUrl)
    if (!checked.ok) return checked
    const row = checked.row
    if (existing) {
      prep(
        db,
        'UPDATE tenders SET name = @name, title = @title, content = @content, attid = @attid, img_attid = @img_attid, create_time = @create_time WHERE id = @id',
      ).run({ ...row, id: existing.id })
      return { ok: true, id: existing.id }
    }
    const result = prep(
      db,
      'INSERT INTO tenders (name, title, content, attid, img_attid, create_time) VALUES (@name, @title, @content, @attid, @img_attid, @create_time)',
    ).run(row)
    return { ok: true, id: Number(result.lastInsertRowid) }
  })()
}
