/*
 * Checks that the demo sign-in gives no answer until the task it handed to its ready callback has
 * run.
 */
import { describe, expect, it } from 'vitest'
import { createLazyDemoSignIn } from './lazyDemoSignIn'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('demo sign-in fetched after the first screen', () => {
  it('answers only once it is let, then as the demo does', async () => {
    const waiting: Array<() => void> = []
    const signIn = createLazyDemoSignIn((task) => waiting.push(task))
    let probed: boolean | undefined
    void signIn.probeOneKey!().then((usable) => (probed = usable))
    const providers = signIn.providers!()
    // One turn of the event loop lets settled promises deliver, so an answer given too early would
    // show here.
    await flush()
    expect(probed).toBeUndefined()

    waiting.splice(0).forEach((task) => task())
    expect(await providers).toEqual(['weixin', 'qq'])
    expect(probed).toBe(true)
  })
})
