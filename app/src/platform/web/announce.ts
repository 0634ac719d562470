let region: HTMLElement | null = null

/**
 * Reads a short text out to screen-reader users through one polite live
 * region; toasts and other passing notices come and go too fast otherwise.
 */
export function announce(text: string): void {
  if (!text) return
  if (!region || !region.isConnected) {
    region = document.createElement('div')
    region.className = 'sr-only'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    document.body.appendChild(region)
  }
  const target = region
  // a change of the text is what gets announced: the same text twice is emptied first
  target.textContent = ''
  requestAnimationFrame(() => {
    target.textContent = text
  })
}
