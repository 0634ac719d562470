import type { z } from '../../core/validate'
import type { upgradeFile } from './rules'

/** The offer of DATA_DIR/upgrade.json, once checked. */
export type UpgradeOffer = z.infer<typeof upgradeFile>

export type Located = { url: string; sha256: string } | { problem: string }
