import type { ServerContext, ServerModule } from '../core/module'
import { markDerivedFilled } from '../modules/listings'
import { rememberSettings } from '../core/store'
import { seedBilling, seedContent } from './content'
import { seedDemoListings, seedDemoWants } from './listings'

/** The demo rows of each module that has some, by module name. */
const demoSeeds: Readonly<Record<string, (ctx: ServerContext) => void>> = {
  listings(ctx) {
    rememberSettings(ctx.db, ctx.settings)
    // a fresh database: every row is written whole, its search entry by the triggers
    markDerivedFilled(ctx.db)
    seedDemoListings(ctx)
  },
  wants(ctx) {
    rememberSettings(ctx.db, ctx.settings)
    seedDemoWants(ctx)
  },
  content(ctx) {
    rememberSettings(ctx.db, ctx.settings)
    seedContent(ctx)
  },
  billing: seedBilling,
}

/** The modules with their demo seed attached; the modules themselves know nothing of the seed. */
export function withDemoSeeds(modules: readonly ServerModule[]): ServerModule[] {
  return modules.map((mod) => (demoSeeds[mod.name] ? { ...mod, seed: demoSeeds[mod.name] } : mod))
}
