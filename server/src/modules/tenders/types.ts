export interface TenderRow {
  id: number
  name: string
  title: string
  content: string
  attid: number | null
  img_attid: number | null
  create_time: number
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

export type TenderText = Pick<TenderRow, 'name' | 'title' | 'content'>

export type TenderCheck<T> = { ok: true; row: T } | { ok: false; msg: string }
