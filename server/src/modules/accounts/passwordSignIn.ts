import { randomBytes } from 'node:crypto'
import type { UserRow } from '../../core/auth'
import { hashPasswordSync, verifyPassword } from '../../core/password'

let decoy: string | null = null

/** A hash of a password nobody knows, made once, with the parameters of real ones. */
export function decoyHash(): string {
  decoy ??= hashPasswordSync(randomBytes(18).toString('base64'))
  return decoy
}

export type Verify = (password: string, stored: string | null) => Promise<boolean>

/**
 * The account a phone and password sign in to. An unknown phone and an account
 * without a password are checked against the decoy, so every answer costs one
 * key derivation and the time tells a stranger nothing about which numbers exist.
 */
export async function passwordSignIn(
  user: UserRow | undefined,
  password: string,
  verify: Verify = verifyPassword,
): Promise<UserRow | null> {
  const stored = user?.password_hash ?? null
  const matches = await verify(password, stored ?? decoyHash())
  return user && stored && matches ? user : null
}
