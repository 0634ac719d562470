import type { VersionEnvelope } from '@mm/contract'
import { z } from '../../core/validate'

const SHA256 = z
  .string()
  .regex(/^[0-9a-fA-F]{64}$/)
  .transform((h) => h.toLowerCase())

export const upgradeFile = z.object({
  version: z.string().regex(/^\d+(\.\d+){0,3}$/),
  description: z.string().default(''),
  strategy: z.enum(['force', 'recommend']).default('recommend'),
  /** whole-package address (or a file name under /packages/): enables the package path */
  pkgurl: z.string().default(''),
  /** resource-package address (or a file name under /packages/) */
  wgturl: z.string().default(''),
  /** hashes of packages hosted elsewhere; hosted ones are hashed from their files */
  sha256: SHA256.optional(),
  wgt_sha256: SHA256.optional(),
  /** the platforms offered the update; both when absent */
  platforms: z.array(z.enum(['android', 'ios'])).optional(),
})

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export const NO_UPDATE: VersionEnvelope = {
  code: 0,
  msg: '当前已是最新版本',
  update: 0,
  pkgurl: '',
  wgturl: '',
  data: { version: '', description: '', strategy: 'recommend', pkgurl: '' },
}
