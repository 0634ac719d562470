import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { StorageKeys } from '@/common/storageKeys'
import type { KeyValueStorage } from '@/platform/types'
import { usePlatform } from '@/common/appServices'

export interface DataSaver {
  /** fewer bytes: no video preloading, photos only as they are shown, no card pictures without small variants */
  on: ComputedRef<boolean>
  /** the user's own choice, kept for this device */
  set(on: boolean): void
}

// one setting per device for every screen; written through `set`, so the screens follow a change at once
const choices = new WeakMap<KeyValueStorage, Ref<string>>()

/** The data saver: on by itself when the device asks for less data, unless the user has chosen. */
export function useDataSaver(): DataSaver {
  const { storage, network } = usePlatform()
  let choice = choices.get(storage)
  if (!choice) {
    choice = ref(storage.get(StorageKeys.dataSaver))
    choices.set(storage, choice)
  }
  const chosen = choice
  const on = computed(() => {
    if (chosen.value === '1') return true
    if (chosen.value === '0') return false
    return network.asksForLessData()
  })
  return {
    on,
    set(value) {
      chosen.value = value ? '1' : '0'
      storage.set(StorageKeys.dataSaver, chosen.value)
    },
  }
}
