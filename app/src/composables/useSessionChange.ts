import { watch } from 'vue'
import { useStore } from '@/store'

/**
 * Runs `reload` each time a session begins or ends while the page lives: what the
 * page fetched before was answered for the viewer as they were (prices and phone
 * numbers are left out for a signed-out viewer).
 */
export function useSessionChange(reload: () => void): void {
  const store = useStore()
  watch(
    () => store.state.sessionGeneration,
    () => reload(),
  )
}
