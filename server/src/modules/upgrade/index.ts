import type { ServerModule } from '../../core/module'
import { registerUpgradeRoutes } from './routes'

export { compareVersions } from './rules'
export { packagesDir, upgradeAnswer } from './store'

/** The version check and the packages the server hosts itself. */
export const upgrade: ServerModule = { name: 'upgrade', schema: '', register: registerUpgradeRoutes }
