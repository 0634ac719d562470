import type { ServerModule } from '../core/module'
import { withDemoSeeds } from '../seed/index'
import { accounts } from './accounts'
import { billing } from './billing'
import { certification } from './certification'
import { chat } from './chat'
import { config } from './config'
import { content } from './content'
import { listings } from './listings'
import { matching } from './matching'
import { upgrade } from './upgrade'
import { uploads } from './uploads'
import { privateUploads } from './uploads/private'
import { wants } from './wants'

/**
 * Every module of the server in the order its schema is applied, its seed run and
 * its routes registered: config, upgrade, accounts, uploads (public and private),
 * listings, wants, content, certification, billing, chat, matching. A module may use
 * the tables of the modules before it; a cancelled account is forgotten in the
 * reverse order.
 */
export const modules: readonly ServerModule[] = withDemoSeeds([
  config,
  upgrade,
  accounts,
  uploads,
  privateUploads,
  listings,
  wants,
  content,
  certification,
  billing,
  chat,
  matching,
])
