import { cleanPlainText, cleanRichText } from '../../core/richText'
import type { TenderCheck, TenderText } from './types'

export const TENDER_LIMITS = { name: 100, title: 20, content: 200_000 }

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
