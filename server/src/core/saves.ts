/** What was saved: a listing or a want, by id. */
export type SavedKind = 'listing' | 'want'

type SaveListener = (kind: SavedKind, id: number) => void

/**
 * Successful saves, for modules that follow them (the matching of wants and
 * listings). A listener's failure is its own: the save has already succeeded.
 */
export class SaveEvents {
  private readonly listeners: SaveListener[] = []

  onSaved(listener: SaveListener): void {
    this.listeners.push(listener)
  }

  saved(kind: SavedKind, id: number): void {
    for (const listener of this.listeners) listener(kind, id)
  }
}
