import { defineStore } from 'pinia'
import { computed } from 'vue'

export interface AnchorCard {
  id: number
  title: string
  price: string
  photo: string
}

// written in by the bench's build: the titles and photos of the app's first ten cards
declare const __ANCHOR_CARDS__: AnchorCard[]

/** The ten cards, or `?cards=N` of them (repeating) for the scroll figure. */
export const useCards = defineStore('cards', () => {
  const listings = __ANCHOR_CARDS__
  const wanted = Number(new URLSearchParams(location.search).get('cards')) || listings.length
  const cards = computed<AnchorCard[]>(() =>
    Array.from({ length: wanted }, (_, i) => ({ ...listings[i % listings.length], id: i + 1 })),
  )
  return { cards }
})
