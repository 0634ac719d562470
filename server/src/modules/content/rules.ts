export const AGREEMENT_TYPES = ['service', 'member', 'vip', 'privacy'] as const

/** Feedback texts a user may send in 24 hours. */
export const DAILY_FEEDBACK = 20
