import type { AgreementDoc, Envelope, RequestOf } from '@mm/contract'
import { MEMBER_AGREEMENT_HTML, MEMBER_AGREEMENT_TITLE } from './memberAgreement'

export type DocumentType = RequestOf<'getPrivacy'>['type']

/** The document a query asks for: 1 service, 2 vip, 3 member, anything else privacy. */
export function documentType(queryType: string | undefined): DocumentType {
  switch (queryType) {
    case '1':
      return 'service'
    case '2':
      return 'vip'
    case '3':
      return 'member'
    default:
      return 'privacy'
  }
}

export interface ShownDocument {
  title: string
  content: string
}

/**
 * What the screen shows for an answer (null: the request failed). Only a reply whose
 * message is exactly "success" counts; the membership agreement falls back on its
 * built-in text wherever the server gives none. Null again: the screen stays as it was.
 */
export function shownDocument(
  type: DocumentType,
  answer: Pick<Envelope<AgreementDoc>, 'msg' | 'data'> | null,
): ShownDocument | null {
  const served = answer?.msg === 'success' ? answer.data : null
  if (type === 'member') {
    return { title: served?.title || MEMBER_AGREEMENT_TITLE, content: served?.content || MEMBER_AGREEMENT_HTML }
  }
  return served ? { title: served.title ?? '', content: served.content ?? '' } : null
}
