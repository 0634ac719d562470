/*
 * Drives the city picker from a page that opened it: entries are tapped by their visible text, and
 * the answer is read from the events the fake platform recorded. The page's type parameter decides
 * both the event's name and whether 全国 is offered.
 */
import { describe, expect, it } from 'vitest'
import { mountBrowsing } from '@/testing/browsing'
import { testSettings } from '@/pages/buy/testing'

async function openPicker(url: string) {
  const app = await mountBrowsing({ storage: { settings: JSON.stringify(testSettings()) } })
  app.fake.http.answer('/machine/mlist', { code: 0, msg: '', data: [] })
  // The seek page goes beneath the picker, so there is a page to return to and to hear the answer.
  await app.navigateTo('pages/seek/index')
  await app.navigateTo(url)
  return app
}

async function tap(app: Awaited<ReturnType<typeof openPicker>>, name: string) {
  const entry = app
    .top()
    .findAll('.letter-list__entry')
    .find((button) => button.text() === name)
  // Fails with the missing name, which says more than an error about clicking undefined.
  if (!entry) throw new Error(`${name} is not listed`)
  await entry.trigger('click')
  await app.flush()
}

describe('city picker', () => {
  it.each([
    ['pages/city/index', 'buyCity', ['全国', '安徽省', '广东省', '香港']],
    ['pages/city/index?type=2', 'city', ['安徽省', '广东省', '香港']],
  ])('%s lists its tree and answers with %s after going back', async (url, event, provinces) => {
    const app = await openPicker(url)
    expect(app.top().find('.ccnav__title').text()).toBe('选择地区')
    expect(
      app
        .top()
        .findAll('.letter-list__name')
        .map((n) => n.text()),
    ).toEqual(provinces)

    let heardOn = ''
    // Notes the current page at the moment the event fires. Reading it afterwards would not show
    // whether the picker went back before it answered.
    app.fake.events.on(event, () => (heardOn = app.currentPath()))
    await tap(app, '广东省')
    await tap(app, '深圳市')

    expect(heardOn).toBe('pages/seek/index')
    // One event is expected, whose payload is the whole path from province to city; merger_name
    // joins the names down to that level.
    expect(app.fake.events.emitted.filter((e) => e.event === event).map((e) => e.payload)).toEqual([
      [
        { name: '广东省', city_id: 440000, merger_name: '广东省' },
        { name: '深圳市', city_id: 440300, merger_name: '广东省,深圳市' },
      ],
    ])
  })

  it('answers nothing when left without a choice', async () => {
    const app = await openPicker('pages/city/index')
    // A province alone is a half-made choice, so leaving now must emit nothing.
    await tap(app, '广东省')
    await app.navigateBack()
    expect(app.fake.events.emitted.map((e) => e.event)).not.toContain('buyCity')
  })

  it('starts from the provinces again on every opening', async () => {
    const app = await openPicker('pages/city/index')
    await tap(app, '全国')
    await app.navigateTo('pages/city/index')
    expect(app.top().find('.select-city__bar').exists()).toBe(false)
    expect(app.top().find('.letter-list__entry--selected').exists()).toBe(false)
  })
})
