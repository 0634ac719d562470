/*
 * Checks when a failed request leads to a toast, using a fake platform whose clock is moved by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createNetworkNotice, NETWORK_FAILED_TEXT, NETWORK_TIMEOUT_TEXT, NOTICE_QUIET_MS } from './networkNotice'

function setup() {
  const fake = createFakePlatform()
  const notice = createNetworkNotice({ screen: fake.screen, network: fake.network, now: () => fake.clock.now })
  const titles = () => fake.screen.toastTitles
  return { fake, notice, titles }
}

describe('network notice', () => {
  it('tells a burst of failures once, and a later outage again', () => {
    const { fake, notice, titles } = setup()
    notice({ kind: 'network', message: 'x' })
    notice({ kind: 'http', status: 502, message: 'x' })
    // The third failure comes 7999 ms after the toast, one short of the quiet time, and stays
    // silent.
    fake.clock.advance(NOTICE_QUIET_MS - 1)
    notice({ kind: 'network', message: 'x' })
    expect(titles()).toEqual([NETWORK_FAILED_TEXT])

    // Now 15999 ms have passed since the one toast shown. Silent failures do not extend the quiet
    // time, so this one is told, with the time-out text.
    fake.clock.advance(NOTICE_QUIET_MS)
    notice({ kind: 'timeout', message: 'x' })
    expect(titles()).toEqual([NETWORK_FAILED_TEXT, NETWORK_TIMEOUT_TEXT])
  })

  it('stays quiet while the offline banner already says it', () => {
    const { fake, notice, titles } = setup()
    fake.network.setOnline(false)
    notice({ kind: 'network', message: 'x' })
    expect(titles()).toEqual([])
  })
})
