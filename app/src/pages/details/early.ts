import { api } from '@/common/api'

type ListingAnswer = ReturnType<typeof api.getMdetail>

let early: { id: string; answer: ListingAnswer } | null = null

/** Asks for the listing while the details screen's code is on its way. */
export function askListingEarly(id: string): void {
  const answer = api.getMdetail({ id })
  // the screen that takes the answer handles its failure
  answer.catch(() => undefined)
  early = { id, answer }
}

/** The answer asked for on the way to the screen, taken once; a new request otherwise. */
export function listingAnswer(id: string): ListingAnswer {
  const taken = early?.id === id ? early.answer : null
  early = null
  return taken ?? api.getMdetail({ id })
}
