/*
 * Runs the own-listings screen in a mounted app whose HTTP layer is a fake. Each test supplies
 * listings per page number, opens the screen from the "my" tab, then scrolls, taps or goes back.
 * Results are read from the rendered cards and footer, the recorded request bodies and the page
 * stack.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '@mm/contract'
import { envelope, listings, sent } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { mountPublishing } from '@/testing/publishing'

async function open(pages: Record<number, Listing[]>) {
  const app = await mountPublishing({
    before(fake) {
      // The answer is computed per request, so a page number missing from the map, or no page at
      // all, gets an empty list.
      fake.http.answer('/account/mlist', (request: { data?: { page?: number } }) =>
        envelope(pages[request.data?.page ?? 0] ?? []),
      )
    },
  })
  await app.switchTab('/pages/my/index')
  await app.navigateTo('/pages/mydevice/index')
  return app
}

const cards = (app: MountedApp) => app.top().findAll('[data-test="listing-card"]')
const footer = (app: MountedApp) => app.top().find('[data-test="list-footer"]')

describe('my listings', () => {
  it('shows "没有您要查询的设备" to a user without listings', async () => {
    const app = await open({})
    expect(app.top().find('.ccnav__title').text()).toBe('我的设备')
    expect(cards(app)).toHaveLength(0)
    expect(footer(app).text()).toBe('没有您要查询的设备')
  })

  it('pages through 25 listings with their prices and stops after the empty page', async () => {
    const all = listings(25, 1, { price: '9.7万' })
    const app = await open({ 1: all.slice(0, 10), 2: all.slice(10, 20), 3: all.slice(20) })
    // Five scrolls are more than the four requests expected below: pages of 10, 10 and 5, then
    // empty page 4, after which the fifth scroll must send nothing.
    for (let scroll = 0; scroll < 5; scroll++) await app.scrollToBottom()
    expect(cards(app)).toHaveLength(25)
    expect(footer(app).text()).toBe('当前数据已全部加载')
    expect(sent(app, '/account/mlist').map((body) => body.page)).toEqual([1, 2, 3, 4])
    expect(app.top().find('[data-test="listing-price"]').text()).toBe('9.7万')
  })

  it('opens the edit form from "编辑" and reloads page 1 on the way back', async () => {
    const app = await open({ 1: listings(3, 1) })
    await app.advance(1000)
    await app.top().findAll('[data-test="listing-edit"]')[2].trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/send/index', query: { id: '3' } })
    // Replaced before going back, so the two cards counted below can come from the second request
    // alone.
    app.fake.http.answer('/account/mlist', envelope(listings(2, 7)))
    await app.navigateBack()
    expect(sent(app, '/account/mlist').map((body) => body.page)).toEqual([1, 1])
    expect(cards(app)).toHaveLength(2)
  })

  it('opens the details from a tap on the card', async () => {
    const app = await open({ 1: listings(1, 42) })
    await cards(app)[0].trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/details/index', query: { id: '42' } })
  })
})
