/*
 * Checks how a load moves between idle, loading, ready and failed, and which answer or failure it
 * keeps. Each test passes in a fetcher that parks its promises in `calls`, one entry per request
 * in the order sent, so answers can be given by index and even newest first. The refs are read
 * after awaiting either the promise of `reload` or `settle`.
 */
import { describe, expect, it } from 'vitest'
import { useLoad } from './useLoad'

/** A fetcher whose answers the test gives one by one. */
function scriptedFetcher<T>() {
  const calls: Array<{ resolve(value: T): void; reject(error: unknown): void }> = []
  // The promise executor runs at once, so the entry is in `calls` as soon as `reload` returns,
  // before anything is awaited.
  const fetcher = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }))
  return { calls, fetcher }
}

/**
 * A timer fires after the queued microtasks, so `reload` has handled its answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('loading one thing', () => {
  it('is idle until asked, loading on the way, then ready with the answer', async () => {
    const { calls, fetcher } = scriptedFetcher<string>()
    const load = useLoad(fetcher, { initial: '' })
    expect([load.state.value, load.pending.value]).toEqual(['idle', true])
    const done = load.reload()
    expect(load.state.value).toBe('loading')
    calls[0].resolve('挖掘机')
    await done
    expect([load.state.value, load.pending.value, load.data.value, load.error.value]).toEqual([
      'ready',
      false,
      '挖掘机',
      null,
    ])
  })

  it('fails with the reason and keeps the data it had', async () => {
    const { calls, fetcher } = scriptedFetcher<string>()
    const load = useLoad(fetcher, { initial: 'empty' })
    const done = load.reload()
    const reason = new Error('offline')
    calls[0].reject(reason)
    // `reload` catches the rejection and still resolves, so this await does not throw; the reason
    // is found in `error`.
    await done
    expect([load.state.value, load.data.value, load.error.value]).toEqual(['failed', 'empty', reason])
  })

  it('asks again on reload and clears the failure once it succeeds', async () => {
    const { calls, fetcher } = scriptedFetcher<number>()
    const load = useLoad(fetcher)
    void load.reload()
    calls[0].reject(new Error('offline'))
    await settle()
    void load.reload()
    expect(load.state.value).toBe('loading')
    calls[1].resolve(7)
    await settle()
    expect([calls.length, load.state.value, load.data.value, load.error.value]).toEqual([2, 'ready', 7, null])
  })

  it.each`
    older        | outcome
    ${'answers'} | ${'resolve'}
    ${'fails'}   | ${'reject'}
  `('drops an older request that $older after a newer one', async ({ outcome }) => {
    const { calls, fetcher } = scriptedFetcher<string>()
    const load = useLoad(fetcher, { initial: '' })
    void load.reload()
    void load.reload()
    // Request 2 matches `latest` and lands. Request 1 no longer matches, so it returns before
    // touching data, error or state, whether it resolves or rejects.
    calls[1].resolve('新')
    await settle()
    if (outcome === 'resolve') calls[0].resolve('旧')
    else calls[0].reject(new Error('late'))
    await settle()
    expect([load.state.value, load.data.value, load.error.value]).toEqual(['ready', '新', null])
  })

  it.each`
    second       | state
    ${'pending'} | ${'ready'}
    ${'fails'}   | ${'ready'}
  `('with keepShown, a later load that is $second leaves the answer on screen', async ({ second }) => {
    const { calls, fetcher } = scriptedFetcher<string>()
    const load = useLoad(fetcher, { initial: '', keepShown: true })
    void load.reload()
    calls[0].resolve('套餐')
    await settle()
    // The state is `ready` at this point, so this call writes neither `loading` nor `failed`.
    void load.reload()
    if (second === 'fails') calls[1].reject(new Error('offline'))
    await settle()
    expect([load.state.value, load.data.value]).toEqual(['ready', '套餐'])
  })
})
