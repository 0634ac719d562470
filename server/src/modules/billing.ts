import type { ServerModule } from '../core/module'
import { registerBillingRoutes } from './billing/routes'
import { billingSchema } from './billing/store'

export { checkInvoice, money, orderQueryAnswer, parseCents } from './billing/rules'
export { payResultPath } from './billing/cashier'
export {
  getOrder,
  markOrderPaid,
  pendingBankTransfers,
  reviewBankTransfer,
  type OrderRow,
  type ReviewOutcome,
} from './billing/store'

/**
 * Membership billing: the plans, online orders paid at the (demo) cashier, bank
 * transfers reviewed by the operator, the purchase log and invoice applications.
 */
export const billing: ServerModule = {
  name: 'billing',
  schema: billingSchema,
  register: registerBillingRoutes,
}
