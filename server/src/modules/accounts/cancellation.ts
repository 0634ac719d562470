import { rmSync } from 'node:fs'
import type { ServerContext } from '../../core/module'

/**
 * Cancels an account: every module removes what it holds of the user, in one
 * transaction, the last module first (so nothing still points at what goes); then
 * the files they named leave the disk. The accounts module runs last: it ends the
 * sessions and leaves a nameless row for the orders and invoices the law keeps.
 */
export function cancelAccount(ctx: ServerContext, uid: number): void {
  const modules = [...(ctx.modules ?? [])].reverse()
  const files = ctx.db.transaction(() => modules.flatMap((mod) => mod.forgetUser?.(ctx, uid) ?? []))()
  for (const file of files) rmSync(file, { force: true })
}
