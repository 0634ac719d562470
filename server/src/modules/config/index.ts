import type { ServerModule } from '../../core/module'
import { registerConfigRoutes } from './routes'
import { configSchema, seedConfig } from './store'

export {
  CATEGORIES,
  categoryChildId,
  LEASE_OPTIONS,
  PRICE_OPTIONS,
  SORT_OPTIONS,
  STATUS_OPTIONS,
  TONNAGE_OPTIONS,
  WANT_SORT_OPTIONS,
} from './rules'
export { categoryWithChildren, configPayload, getCategory, getConfigValue } from './store'
export type { CategoryRow } from './types'

/** The areas, the machine categories and the option lists that the client's configuration carries. */
export const config: ServerModule = {
  name: 'config',
  schema: configSchema,
  seed: (ctx) => seedConfig(ctx.db),
  register: registerConfigRoutes,
}
