import type { ServerModule } from '../core/module'
import { accounts } from './accounts'
import { billing } from './billing'
import { chat } from './chat'
import { config } from './config'
import { content } from './content'
import { listings } from './listings'
import { matching } from './matching'
import { upgrade } from './upgrade'
import { uploads } from './uploads'
import { wants } from './wants'

/**
 * Every module of the server in the order its schema is applied, its seed run and
 * its routes registered: config, upgrade, accounts, uploads, listings, wants,
 * content, billing, chat, matching. A module may use the tables of the modules
 * before it.
 */
export const modules: readonly ServerModule[] = [
  config,
  upgrade,
  accounts,
  uploads,
  listings,
  wants,
  content,
  billing,
  chat,
  matching,
]
