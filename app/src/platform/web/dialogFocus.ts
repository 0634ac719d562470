const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Keeps Tab and Shift+Tab inside the container; returns the remover. */
export function trapFocus(container: HTMLElement): () => void {
  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Tab') return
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

/**
 * Runs a dialog of the library so that it behaves as a modal dialog should:
 * named by its title (the library points aria-labelledby at the text itself),
 * focus kept inside while it is open and given back to where it was after.
 */
export async function asModalDialog<T>(name: string, open: () => Promise<T>): Promise<T> {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const before = new Set(document.querySelectorAll('.van-dialog'))
  const shown = open()
  let release: () => void = () => undefined
  let settled = false
  void shown.then(
    () => (settled = true),
    () => (settled = true),
  )
  // the dialog is drawn a frame or more later (its code may still be loading)
  let dialog: HTMLElement | undefined
  for (let frame = 0; frame < 60 && !dialog && !settled; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (el) => !before.has(el) || el.style.display !== 'none',
    )
  }
  if (dialog && !settled) {
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', name)
    dialog.setAttribute('aria-modal', 'true')
    release = trapFocus(dialog)
    if (!dialog.contains(document.activeElement)) dialog.focus()
  }
  try {
    return await shown
  } finally {
    release()
    previous?.focus()
  }
}
