import { describe, expect, it } from 'vitest'
import { envelope, listings, mountBrowsing } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'

const HOME = 'pages/index/index'
const MY = 'pages/my/index'

async function home(options: { asksForLessData: boolean; stored?: string }) {
  return mountBrowsing({
    viewer: 'member',
    storage: options.stored === undefined ? {} : { dataSaver: options.stored },
    before(fake) {
      fake.network.lessData = options.asksForLessData
      fake.http.answer('/machine/mlist', envelope(listings(3, 1)))
    },
  })
}

const page = (app: MountedApp, path: string) => app.live().find((open) => open.path === path)!.wrapper
const cardPictures = (app: MountedApp) => page(app, HOME).findAll('[data-test="listing-card"] img').length

describe('the data saver', () => {
  it.each`
    device                      | asksForLessData | stored       | pictures
    ${'asks for nothing'}       | ${false}        | ${undefined} | ${3}
    ${'asks for less data'}     | ${true}         | ${undefined} | ${0}
    ${'asks, the user said no'} | ${true}         | ${'0'}       | ${3}
    ${'asks not, the user on'}  | ${false}        | ${'1'}       | ${0}
  `('leaves the card pictures out when the device $device and the setting is $stored', async (row) => {
    const app = await home(row)
    expect(page(app, HOME).findAll('[data-test="listing-card"]')).toHaveLength(3)
    expect(cardPictures(app)).toBe(row.pictures)
  })

  it('is set on the My screen, kept for the device, and followed by the screens at once', async () => {
    const app = await home({ asksForLessData: false })
    await app.switchTab(MY)
    const toggle = page(app, MY).find('[data-test="data-saver-switch"]')
    expect(page(app, MY).find('[data-test="data-saver"]').text()).toContain('省流量模式')
    expect(toggle.attributes('aria-checked')).toBe('false')
    await toggle.trigger('click')
    await app.flush()
    expect(toggle.attributes('aria-checked')).toBe('true')
    expect(app.fake.storage.get('dataSaver')).toBe('1')
    await app.switchTab(HOME)
    expect(cardPictures(app)).toBe(0)
  })
})
