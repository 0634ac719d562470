import type { Attachment, RequestOf } from '@mm/contract'

export interface ReportTarget {
  id: string
  /** "user" when a user is reported; empty when the query had none */
  ctype: string
  /** the query's `type` as given, else 0 ("3" for a want) */
  type: string | number
}

/** What the opening screen put in the query. */
export function reportTarget(query: Record<string, string | undefined>): ReportTarget {
  return { id: query.id ?? '', ctype: query.ctype ?? '', type: query.type ?? 0 }
}

/** The report as sent: pictures in list order, `ctype` only when the query had one. */
export function reportRequest(
  target: ReportTarget,
  content: string,
  list: readonly Pick<Attachment, 'attid'>[],
): RequestOf<'getReport'> {
  const request = {
    content,
    machine_id: target.id,
    imgurl: list.map((item) => item.attid).join(','),
    type: target.type,
  } as RequestOf<'getReport'>
  if (target.ctype) request.ctype = target.ctype as 'user'
  return request
}
