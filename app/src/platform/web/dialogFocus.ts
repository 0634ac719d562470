/**
 * Wraps the keyboard focus at both ends of a container. The listener sits on the container, so it
 * acts only on keys pressed inside it.
 */
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Keeps Tab and Shift+Tab inside the container; returns the remover. */
export function trapFocus(container: HTMLElement): () => void {
  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Tab') return
    // Collected anew at each Tab, so buttons added or disabled meanwhile count correctly;
    // offsetParent is null under display: none.
    const items = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null)
    if (items.length === 0) return
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    if (event.shiftKey && (active === first || active === container)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }
  container.addEventListener('keydown', onKeydown)
  return () => container.removeEventListener('keydown', onKeydown)
}
