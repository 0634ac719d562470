/*
 * Keeps one certification per user, from application to verdict, together with the privacy of its
 * pictures. `saveApplication` puts a row in status 0, `reviewCertification` moves it to 1 or 2 and
 * copies the result to the user's `cert_status`, and a new application returns it to 0. Pictures
 * are attachment ids, made private when the application is saved. Functions that drop pictures
 * return file paths instead of deleting them, so the caller can remove the files after its
 * transaction commits.
 */
import { join } from 'node:path'
import type { CertificationRecord } from '@mm/contract'
import { getMeta, setMeta, type DB } from '../../core/db'
import type { ServerContext } from '../../core/module'
import { formatTime, nowSeconds } from '../../core/time'
import { prep } from '../../core/store'
import { attachmentUrl, getAttachment } from '../uploads'
import { dropAttachments, isPrivate, makePrivate, privateUrl } from '../uploads/private'
import { maskIdNumber } from './rules'
import type { CertApplication, CertRow } from './types'

/**
 * `uid` is the primary key, so a user has a single row and a resubmission overwrites it; no
 * history of earlier applications is kept here.
 */
export const certificationSchema = `
CREATE TABLE IF NOT EXISTS certifications (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  -- 1 personal, 2 company
  type INTEGER NOT NULL,
  uname TEXT NOT NULL DEFAULT '',
  idnumber TEXT NOT NULL,
  id_front INTEGER NOT NULL,
  id_back INTEGER NOT NULL,
  yyzz_name TEXT NOT NULL DEFAULT '',
  yyzz_number TEXT NOT NULL DEFAULT '',
  yyzz_img INTEGER,
  -- 0 waiting for review, 1 approved, 2 rejected
  status INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  review_time INTEGER
);
CREATE INDEX IF NOT EXISTS certifications_waiting ON certifications(status, create_time);
`

export const CERT_REMARKS = {
  waiting: '认证资料已提交，正在审核中',
  approved: '您已通过实名认证',
  rejected: '认证未通过',
}

export function getCertification(db: DB, uid: number): CertRow | undefined {
  return prep<[number], CertRow>(db, 'SELECT * FROM certifications WHERE uid = ?').get(uid)
}

/**
 * The licence entry is null for a personal application, which is why the loops below test each id
 * before using it.
 */
const pictureIds = (row: Pick<CertRow, 'id_front' | 'id_back' | 'yyzz_img'>) => [
  row.id_front,
  row.id_back,
  row.yyzz_img,
]

/**
 * Status -1 never comes from the table's documented values 0 to 2, so it tells "never applied"
 * apart from "waiting".
 */
const NO_RECORD: CertificationRecord = {
  status: -1,
  remarks: '',
  type: 1,
  uname: '',
  idnumber: '',
  id_front: { imgurl: '', attid: '' },
  id_back: { imgurl: '', attid: '' },
  yyzz_img: { yyzz_img: '', attid: '' },
  yyzz_name: '',
  yyzz_number: '',
}

/** The owner's record: the full number for the edit form, pictures behind signed addresses. */
export function certRecord(ctx: ServerContext, row: CertRow | undefined): CertificationRecord {
  if (!row) return NO_RECORD
  // A missing id and an attachment that no longer exists both give empty texts, so one lost
  // picture does not break the whole record.
  const image = (attid: number | null) => {
    const att = attid ? getAttachment(ctx.db, attid) : undefined
    if (!att) return { imgurl: '', attid: '' as const }
    return {
      imgurl: isPrivate(ctx.db, att.id) ? privateUrl(ctx, att.id) : attachmentUrl(ctx.settings, att),
      attid: att.id,
    }
  }
  // The licence uses `yyzz_img` where the other pictures use `imgurl`, so its result is renamed
  // below.
  const licence = image(row.yyzz_img)
  return {
    status: row.status,
    remarks: row.remarks,
    type: row.type,
    uname: row.uname,
    idnumber: row.idnumber,
    id_front: image(row.id_front),
    id_back: image(row.id_back),
    yyzz_img: { yyzz_img: licence.imgurl, attid: licence.attid },
    yyzz_name: row.yyzz_name,
    yyzz_number: row.yyzz_number,
  }
}

/**
 * Saves an application: it replaces an earlier one and waits for the operator again.
 * Its pictures leave the public uploads; the earlier application's other pictures are
 * deleted. Answers the files to remove once the caller's transaction has committed.
 */
export function saveApplication(ctx: ServerContext, uid: number, application: CertApplication): string[] {
  // Must be read before the upsert, which overwrites the old picture ids.
  const earlier = getCertification(ctx.db, uid)
  const kept = new Set(pictureIds(application))
  for (const id of pictureIds(application)) if (id) makePrivate(ctx, id)
  // On a repeat the same row is reset to status 0 and its `review_time` cleared, so an old verdict
  // does not cling to new data. `create_time` is renewed as well, which moves the application to
  // the back of the operator's queue.
  prep(
    ctx.db,
    `INSERT INTO certifications (uid, type, uname, idnumber, id_front, id_back, yyzz_name, yyzz_number, yyzz_img, status, remarks, create_time)
     VALUES (@uid, @type, @uname, @idnumber, @id_front, @id_back, @yyzz_name, @yyzz_number, @yyzz_img, 0, @remarks, @create_time)
     ON CONFLICT(uid) DO UPDATE SET type = excluded.type, uname = excluded.uname, idnumber = excluded.idnumber,
       id_front = excluded.id_front, id_back = excluded.id_back, yyzz_name = excluded.yyzz_name, yyzz_number = excluded.yyzz_number,
       yyzz_img = excluded.yyzz_img, status = 0, remarks = excluded.remarks, create_time = excluded.create_time, review_time = NULL`,
  ).run({ ...application, uid, remarks: CERT_REMARKS.waiting, create_time: nowSeconds() })
  // Pictures used again must survive: with earlier ids 11, 12, 13 and new ids 11, 14, only 12 and
  // 13 are dropped.
  return earlier
    ? dropAttachments(
        ctx,
        pictureIds(earlier).filter((id) => !kept.has(id)),
      )
    : []
}

const PRIVATE_MARK = 'certification-pictures-private'

/** Pictures of applications saved before they were kept private: moved once per database. */
export function keepApplicationPicturesPrivate(ctx: ServerContext): void {
  if (getMeta(ctx.db, PRIVATE_MARK)) return
  const rows = prep<[], CertRow>(ctx.db, 'SELECT * FROM certifications').all()
  ctx.db.transaction(() => {
    for (const row of rows) for (const id of pictureIds(row)) if (id) makePrivate(ctx, id)
    // Set inside the transaction, so a failure leaves the mark unset and the next start tries
    // again.
    setMeta(ctx.db, PRIVATE_MARK, '1')
  })()
}

/** The record and its pictures go; answers the files to remove after the commit. */
export function forgetCertification(ctx: ServerContext, uid: number): string[] {
  // Read before the delete, since only this row knows which pictures belong to the application.
  const row = getCertification(ctx.db, uid)
  if (!row) return []
  prep(ctx.db, 'DELETE FROM certifications WHERE uid = ?').run(uid)
  return dropAttachments(ctx, pictureIds(row))
}

export interface PendingCertification {
  uid: number
  type: number
  name: string
  /** masked: the operator compares it with the picture */
  idnumber: string
  create_time: string
}

/** Applications waiting for the operator, oldest first. */
export function pendingCertifications(db: DB): PendingCertification[] {
  // `uid` settles the order of applications submitted in the same second. A company is listed
  // under its licence name, as its `uname` is saved empty.
  return prep<[], CertRow>(db, 'SELECT * FROM certifications WHERE status = 0 ORDER BY create_time, uid')
    .all()
    .map((r) => ({
      uid: r.uid,
      type: r.type,
      name: r.type === 2 ? r.yyzz_name : r.uname,
      idnumber: maskIdNumber(r.idnumber),
      create_time: formatTime(r.create_time),
    }))
}

export type CertReview = { ok: true } | { ok: false; msg: string }

/** The operator's verdict: approval sets the user's `cert_status` 1, rejection 0 with the reason as remark. */
export function reviewCertification(db: DB, uid: number, approve: boolean, reason = ''): CertReview {
  return db.transaction((): CertReview => {
    const row = getCertification(db, uid)
    if (!row) return { ok: false, msg: `user ${uid} has no certification application` }
    // Only a waiting application can be decided; to change a verdict, the user has to submit
    // again, which resets the status to 0.
    if (row.status !== 0)
      return {
        ok: false,
        msg: `the application of user ${uid} is already ${row.status === 1 ? 'approved' : 'rejected'}`,
      }
    // The reason 照片模糊 gives 认证未通过：照片模糊，请修改后重新提交; without a reason the colon is left out too.
    const remarks = approve
      ? CERT_REMARKS.approved
      : `${CERT_REMARKS.rejected}${reason ? `：${reason}` : ''}，请修改后重新提交`
    prep(db, 'UPDATE certifications SET status = ?, remarks = ?, review_time = ? WHERE uid = ?').run(
      approve ? 1 : 2,
      remarks,
      nowSeconds(),
      uid,
    )
    // Written in the same transaction as the row, because the `getUsercert` route requires both
    // marks before it refuses a new application.
    prep(db, 'UPDATE users SET cert_status = ? WHERE id = ?').run(approve ? 1 : 0, uid)
    return { ok: true }
  })()
}

/** An application as the operator reviews it: the masked number and where its pictures lie under DATA_DIR. */
export function applicationForReview(db: DB, uid: number): { lines: string[] } | null {
  const row = getCertification(db, uid)
  if (!row) return null
  // Gives a path relative to the data directory, under `private` or `uploads` depending on where
  // the picture now lies, or a dash when there is none.
  const where = (label: string, attid: number | null) => {
    const att = attid ? getAttachment(db, attid) : undefined
    return att ? `${label}: ${join(isPrivate(db, att.id) ? 'private' : 'uploads', att.file)}` : `${label}: -`
  }
  // The status is the index into the list, so 2 gives rejected; a number outside it is shown as it
  // is.
  const status = ['waiting', 'approved', 'rejected'][row.status] ?? String(row.status)
  return {
    lines: [
      `#${uid} ${row.type === 2 ? `company ${row.yyzz_name} ${row.yyzz_number}` : `personal ${row.uname}`} ${maskIdNumber(row.idnumber)} ${status}, submitted ${formatTime(row.create_time)}`,
      `remarks: ${row.remarks}`,
      where('identity card front', row.id_front),
      where('identity card back', row.id_back),
      ...(row.type === 2 ? [where('business licence', row.yyzz_img)] : []),
    ],
  }
}
