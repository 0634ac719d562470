import { trapFocus } from './dialogFocus'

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
  // the dialog is drawn a frame or more later (after the library's own render)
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
