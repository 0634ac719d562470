import { onUnmounted, readonly, ref, type Ref } from 'vue'
import type { NetworkService } from '@/platform/types'

/** Whether the device is online, kept up to date for the component that calls it. */
export function useNetworkStatus(network: NetworkService): Readonly<Ref<boolean>> {
  const online = ref(network.isOnline())
  const stop = network.onChange((value) => {
    online.value = value
  })
  onUnmounted(stop)
  return readonly(online)
}
