import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

type Shown = () => void

// one observer for every element watched: a long list costs one, not one per card
let observer: IntersectionObserver | null = null
const waiting = new Map<Element, Shown>()

function observe(element: Element, shown: Shown): void {
  if (typeof IntersectionObserver === 'undefined') return shown()
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue
      const done = waiting.get(entry.target)
      forget(entry.target)
      done?.()
    }
  })
  waiting.set(element, shown)
  observer.observe(element)
}

function forget(element: Element): void {
  if (!waiting.delete(element)) return
  observer?.unobserve(element)
  // nothing left to watch: no observer kept running
  if (waiting.size === 0) {
    observer?.disconnect()
    observer = null
  }
}

/**
 * Whether the element has been on screen, watched only while `watching` says so;
 * once seen it stays seen.
 */
export function useOnScreen(element: Ref<Element | null | undefined>, watching: () => boolean): Ref<boolean> {
  const seen = ref(false)
  let watched: Element | null = null
  const stop = () => {
    if (watched) forget(watched)
    watched = null
  }
  watch(
    () => (seen.value || !watching() ? null : (element.value ?? null)),
    (target) => {
      stop()
      if (!target) return
      watched = target
      observe(target, () => {
        watched = null
        seen.value = true
      })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
  return seen
}
