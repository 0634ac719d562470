import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'

/**
 * Where one thing a screen loads stands: nothing asked yet, on its way, on
 * screen, or the last request failed.
 */
export type LoadState = 'idle' | 'loading' | 'ready' | 'failed'

/** Nothing to show yet: before the first request and while it is on its way. */
export function isPending(state: LoadState): boolean {
  return state === 'idle' || state === 'loading'
}

export interface LoadOptions<T> {
  /** what `data` holds until the first answer */
  initial?: T
  /**
   * once an answer is on screen, later loads keep it there: the state stays `ready`
   * while they are on their way and when they fail
   */
  keepShown?: boolean
}

export interface Load<T> {
  state: Readonly<Ref<LoadState>>
  /** no answer yet: idle or loading */
  pending: ComputedRef<boolean>
  data: Ref<T>
  /** why the last request failed, null after a success */
  error: ShallowRef<unknown>
  /** asks (again); the answer to an older request that arrives late is dropped */
  reload(): Promise<void>
}

/** Loading of one thing, with its state as a value rather than a thrown error. */
export function useLoad<T>(fetcher: () => Promise<T>, options: LoadOptions<T> & { initial: T }): Load<T>
export function useLoad<T>(fetcher: () => Promise<T>, options?: LoadOptions<T>): Load<T | undefined>
export function useLoad<T>(fetcher: () => Promise<T>, options: LoadOptions<T> = {}): Load<T | undefined> {
  const state = ref<LoadState>('idle')
  const data = ref(options.initial) as Ref<T | undefined>
  const error = shallowRef<unknown>(null)
  let latest = 0

  async function reload(): Promise<void> {
    const call = ++latest
    const keep = options.keepShown === true && state.value === 'ready'
    if (!keep) state.value = 'loading'
    try {
      const answer = await fetcher()
      if (call !== latest) return
      data.value = answer
      error.value = null
      state.value = 'ready'
    } catch (failure) {
      if (call !== latest) return
      error.value = failure
      if (!keep) state.value = 'failed'
    }
  }

  return { state, pending: computed(() => isPending(state.value)), data, error, reload }
}
