import type { LoginAnswer, UserInfo } from '@mm/contract'
import { createSession, getUserById, isMember, type UserRow } from '../../core/auth'
import type { DB } from '../../core/db'
import type { ServerContext } from '../../core/module'
import { formatTime, nowSeconds } from '../../core/time'
import { attachmentUrl, getAttachment } from '../uploads'
import { CANCELLED_NAME } from './store'

/** The avatar shown for a user: the uploaded one, else a generated initial. */
export function avatarUrl(ctx: ServerContext, user: Pick<UserRow, 'id' | 'avatar_attid'>): string {
  if (user.avatar_attid) {
    const att = getAttachment(ctx.db, user.avatar_attid)
    if (att) return attachmentUrl(ctx.settings, att)
  }
  return `${ctx.settings.publicUrl}/avatar/${user.id}.svg`
}

/** The user record as the client reads it, exactly its fields. */
export function userRecord(ctx: ServerContext, user: UserRow): UserInfo {
  const member = isMember(user)
  return {
    id: user.id,
    nikename: user.nikename,
    headimgurl: avatarUrl(ctx, user),
    phone: user.phone ?? '',
    sex: user.sex,
    address: user.address,
    create_time: formatTime(user.create_time),
    expire_time: user.member_status === 1 ? formatTime(user.expire_time) : '',
    member_status: member ? 1 : 0,
    cert_status: user.cert_status,
    issetpassword: user.password_hash ? 1 : 0,
  }
}

export function signedIn(ctx: ServerContext, user: UserRow): LoginAnswer {
  return { ...userRecord(ctx, user), token: createSession(ctx, user.id) }
}

/** Name and avatar of a user as others see them (chat, listings). */
export function publicProfile(ctx: ServerContext, uid: number): PublicProfile {
  return profileOf(ctx, uid, getUserById(ctx.db, uid))
}

export interface PublicProfile {
  uid: number
  nikename: string
  headimgurl: string
}

/** `publicProfile` of a user row read already (undefined for an unknown user). */
export function profileOf(ctx: ServerContext, uid: number, user: UserRow | undefined): PublicProfile {
  if (!user) return { uid, nikename: CANCELLED_NAME, headimgurl: `${ctx.settings.publicUrl}/avatar/${uid}.svg` }
  return { uid, nikename: user.cancelled ? CANCELLED_NAME : user.nikename, headimgurl: avatarUrl(ctx, user) }
}

/**
 * Makes a user a member for `days` more days (from now, or from the current expiry
 * when still running). Used by payments, approved bank transfers and the operator.
 */
export function grantMembership(db: DB, uid: number, days: number): { expire_time: number } | null {
  const user = getUserById(db, uid)
  if (!user) return null
  const now = nowSeconds()
  const base = isMember(user) && user.expire_time ? user.expire_time : now
  const expire = base + Math.round(days * 86400)
  db.prepare('UPDATE users SET member_status = 1, expire_time = ? WHERE id = ?').run(expire, uid)
  return { expire_time: expire }
}
