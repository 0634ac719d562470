import type { Area, Id, IncomingFrame, NameValue, RefusalFrame } from '@mm/contract'
import { usePlatform } from '@/common/appServices'

/** What the city picker answers with: one entry per level, widest first. */
export interface ChosenArea {
  name: string
  city_id: Area['city_id']
  merger_name: string
}

/** What the category picker answers with: the name shown and the entry chosen. */
export interface CategoryAnswer {
  category_name: string
  item?: { id: Id; category_name: string }
}

type FrameOf<T extends IncomingFrame['type']> = Extract<IncomingFrame, { type: T }>

/** Every app-wide event by name, with what it carries. */
export interface AppEvents {
  /** the pickers of the publish and want forms */
  getCategory: CategoryAnswer
  getYear: string | number
  getPriceType: { id: Id; name: string }
  getStatus: NameValue
  /** the city picker, for a form (`city`) or for the buy tab (`buyCity`) */
  city: ChosenArea[]
  buyCity: ChosenArea[]
  /** a search keyword for the buy tab */
  getSeek: string
  /** a category chosen on home, for the buy tab */
  getBuyText: Id
  /** a saved search handed over to the buy tab */
  getSavedSearch: undefined
  /** frames of the live channel */
  message: FrameOf<'message'>
  join: FrameOf<'join'>
  success: FrameOf<'success'>
  /** the server did not take the message last sent */
  refused: RefusalFrame
}

export type AppEventName = keyof AppEvents

export type AppEventHandlers = { [K in AppEventName]?: (payload: AppEvents[K]) => void }

export function emitAppEvent<K extends AppEventName>(
  name: K,
  ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
): void {
  usePlatform().events.emit(name, payload[0])
}
