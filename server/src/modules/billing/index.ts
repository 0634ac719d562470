import type { ServerModule } from '../../core/module'
import { registerBillingRoutes } from './routes'
import { billingSchema } from './store'
export type { OrderRow } from './types'

export { checkInvoice, money, orderQueryAnswer, parseCents } from './rules'
export { payResultPath } from './cashier'
export { getOrder, markOrderPaid, pendingBankTransfers, reviewBankTransfer, type ReviewOutcome } from './store'

/**
 * Membership billing: the plans, online orders paid at the (demo) cashier, bank
 * transfers reviewed by the operator, the purchase log and invoice applications.
 */
export const billing: ServerModule = {
  name: 'billing',
  schema: billingSchema,
  register: registerBillingRoutes,
}
