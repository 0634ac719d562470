import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { keptAtOf } from '@/common/keptAnswers'
import { usePlatform } from '@/common/appServices'

export interface KeptCopy {
  /** when the answer on screen was kept, or null for a live one */
  keptAt: Ref<number | null>
  /** notes whether an answer that arrived is a kept copy */
  note(answer: unknown): void
}

/** A screen showing a kept copy asks for the live answer again once the network is back. */
export function useKeptCopy(reload: () => void, keptAt: Ref<number | null> = ref(null)): KeptCopy {
  const stop = usePlatform().network.onChange((online) => {
    if (online && keptAt.value !== null) reload()
  })
  if (getCurrentInstance()) onUnmounted(stop)
  return {
    keptAt,
    note(answer) {
      keptAt.value = keptAtOf(answer)
    },
  }
}
