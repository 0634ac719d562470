/** Tender notices: published by the operator, listed and shown by the content module's routes. */
export { registerTenderRoutes } from './routes'
export { checkTender, TENDER_LIMITS } from './rules'
export { listTenders, saveTender, tenderDetail } from './store'
export type { TenderCheck, TenderInput, TenderSave } from './types'
