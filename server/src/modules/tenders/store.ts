/**
 * Tender notices that the operator publishes: the list and detail answers
 * and the operator's add and edit. The table is part of the content module's schema.
 */
import type { TenderDetail, TenderItem } from '@mm/contract'
import type { DB } from '../../core/db'
import type { ServerSettings } from '../../core/settings'
import { formatTime, nowSeconds } from '../../core/time'
import { prep } from '../../core/store'
import { attachmentUrl, getAttachment } from '../uploads'
import { checkTender } from './rules'
import type { TenderInput, TenderRow, TenderSave } from './types'

/**
 * Cuts the formatted time to ten characters, so it relies on formatTime putting a ten-character
 * date first.
 */
const day = (seconds: number) => formatTime(seconds).slice(0, 10)

function pictureUrl(db: DB, settings: ServerSettings, attid: number | null): string {
  // A null or 0 id skips the lookup, and an id without a row ends the same way: the picture
  // address is empty and the notice is still answered.
  const att = attid ? getAttachment(db, attid) : undefined
  return att ? attachmentUrl(settings, att) : ''
}

/** Every notice, newest first (through the time index). */
export function listTenders(db: DB, settings: ServerSettings): TenderItem[] {
  // The id breaks ties between notices of the same second, so their order stays fixed.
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

/** Adds a notice (no id) or changes the given fields of one; a refused save changes nothing. */
export function saveTender(db: DB, settings: ServerSettings, id: number | null, input: TenderInput): TenderSave {
  // The read, the check and the write run as one transaction, started by the call at the end.
  // Refusals return before any write.
  return db.transaction((): TenderSave => {
    const existing =
      id === null ? undefined : prep<[number], TenderRow>(db, 'SELECT * FROM tenders WHERE id = ?').get(id)
    if (id !== null && !existing) return { ok: false, msg: `no tender ${id}` }
    // An edit starts from the stored row, a new notice from these blanks. The empty texts fail
    // checkTender, so a new notice must bring its own name, title and content.
    const base: Omit<TenderRow, 'id'> = existing ?? {
      name: '',
      title: '',
      content: '',
      attid: null,
      img_attid: null,
      create_time: nowSeconds(),
    }
    // An undefined field would overwrite the stored value in the spread below, so it is dropped. A
    // null stays: img_attid null clears the picture, while leaving it out keeps it.
    const defined = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) as TenderInput
    // The merged row is checked as a whole, so changing one field also cleans and checks the
    // stored others again.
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
