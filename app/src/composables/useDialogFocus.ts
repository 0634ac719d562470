import { nextTick, onUnmounted, watch, type Ref } from 'vue'
import { trapFocus } from '@/platform/web/dialogFocus'

/**
 * A dialog of our own behaves as a modal one should: while `shown`, the focus
 * moves into `container` and Tab stays inside it; when it closes, the focus
 * goes back to where it was.
 */
export function useDialogFocus(container: Ref<HTMLElement | undefined>, shown: () => boolean): void {
  let previous: HTMLElement | null = null
  let release: (() => void) | null = null

  function close() {
    release?.()
    release = null
    previous?.focus?.()
    previous = null
  }

  watch(
    shown,
    async (open) => {
      if (!open) return close()
      previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
      await nextTick()
      const element = container.value
      if (!element) return
      release = trapFocus(element)
      element.focus()
    },
    { immediate: true },
  )
  onUnmounted(close)
}
