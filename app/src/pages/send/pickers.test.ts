/*
 * Tests the choice pages of the publish form, first their pure helpers and then the pages
 * themselves. A page is opened on top of the seller tab with the current value in its query, which
 * decides the marked row. Tapping a row emits one event carrying the choice and goes back, so the
 * tests read the recorded events and the current path.
 */
import { describe, expect, it } from 'vitest'
import type { Category } from '@mm/contract'
import { scrollOffsetFor } from '@/components/sideCategory/scrolling'
import type { MountedApp } from '@/testing/mountApp'
import { mountPublishing, PUBLISH_SETTINGS } from '@/testing/publishing'
import { categoryStart, yearChoices } from './pickers'

const tree = PUBLISH_SETTINGS.category as Category[]

describe('where the category page opens', () => {
  // An empty id opens the first tab with its first row marked. A child's id selects its parent's
  // tab and its own position, as "102" gives tab 0, row 1. A first-level id such as "9" selects
  // the tab but has no rows and no name, and an unknown id falls back to tab 0 without rows.
  it.each`
    id       | active | rows                            | shownName   | marked
    ${''}    | ${0}   | ${['小型挖掘机', '中型挖掘机']} | ${'挖掘机'} | ${0}
    ${'102'} | ${0}   | ${['小型挖掘机', '中型挖掘机']} | ${'挖掘机'} | ${1}
    ${'201'} | ${1}   | ${['轮式装载机']}               | ${'装载机'} | ${0}
    ${'9'}   | ${2}   | ${[]}                           | ${''}       | ${0}
    ${'777'} | ${0}   | ${[]}                           | ${''}       | ${0}
  `('id "$id": tab $active, rows $rows', ({ id, active, rows, shownName, marked }) => {
    const start = categoryStart(tree, id)
    // Rows are let through here and compared by name on the next line, which keeps whole category
    // objects out of the table.
    expect(start).toEqual({ active, rows: expect.anything(), shownName, marked })
    expect(start.rows.map((row) => row.category_name)).toEqual(rows)
  })

  it('scrolls the tapped tab towards the middle, never above the top', () => {
    // The figures fit 600 + 50 - 400 / 2 = 450; in the second case 50 + 50 - 200 = -100 is held at
    // 0.
    expect(scrollOffsetFor(600, 50, 400)).toBe(450)
    expect(scrollOffsetFor(50, 50, 400)).toBe(0)
  })
})

describe('the year list', () => {
  it('is "不详", then this year down to 1980', () => {
    const years = yearChoices(2026)
    expect(years[0]).toBe('不详')
    expect(years[1]).toBe(2026)
    expect(years.at(-1)).toBe(1980)
    // One entry for "不详" plus 2026 to 1980 with both ends included: 1 + 47 = 48.
    expect(years).toHaveLength(1 + 2026 - 1980 + 1)
  })
})

/** The picker opened on top of the seller tab, so going back lands somewhere. */
async function openPicker(url: string): Promise<MountedApp> {
  // Months count from 0, so this is 1 June 2026. The fixed clock keeps the year list, and with it
  // the row positions, the same whenever the tests run.
  const app = await mountPublishing({ now: Date.UTC(2026, 5, 1) })
  await app.switchTab('/pages/sell/index')
  await app.navigateTo(url)
  return app
}

const rows = (app: MountedApp) => app.top().findAll('[data-test="picker-row"]')
/**
 * The row text includes the tick, so the expected values end in "✔".
 */
const marked = (app: MountedApp) =>
  app
    .top()
    .findAll('[data-test="picker-row"].is-marked')
    .map((row) => row.text())
/**
 * Keeps the payloads in the order they were emitted, so an exact comparison also catches an answer
 * sent twice.
 */
const emitted = (app: MountedApp, event: string) =>
  app.fake.events.emitted.filter((entry) => entry.event === event).map((entry) => entry.payload)

describe('picker pages', () => {
  it('category: marks the current row, answers with the first-level name and goes back', async () => {
    const app = await openPicker('/pages/send/components/category?id=102')
    expect(app.top().find('.ccnav__title').text()).toBe('设备类别')
    expect(marked(app)).toEqual(['中型挖掘机✔'])
    // Taps the row that is not marked, so the payload must come from the tap and not from the
    // query. The first-level name travels beside the item because the child row doesn't carry it.
    await rows(app)[0].trigger('click')
    await app.flush()
    expect(emitted(app, 'getCategory')).toEqual([
      { category_name: '挖掘机', item: { id: 101, category_name: '小型挖掘机' } },
    ])
    expect(app.currentPath()).toBe('pages/sell/index')
  })

  it('category: a first-level entry without children is chosen by its tab', async () => {
    const app = await openPicker('/pages/send/components/category?id=102')
    await app.top().findAll('[data-test="side-tab"]')[2].trigger('click')
    await app.flush()
    // With no child to pick, the whole first-level entry is the item, and its own name fills
    // `category_name` as well.
    expect(emitted(app, 'getCategory')).toEqual([{ category_name: '其他', item: tree[2] }])
  })

  it('category: the active tab does nothing when tapped again', async () => {
    // Id 9 is the childless third entry, so its tab is already active on opening. The same tap
    // that chose it in the test before must now emit nothing and leave the page open.
    const app = await openPicker('/pages/send/components/category?id=9')
    expect(rows(app)).toHaveLength(0)
    await app.top().findAll('[data-test="side-tab"]')[2].trigger('click')
    await app.flush()
    expect(emitted(app, 'getCategory')).toEqual([])
    expect(app.currentPath()).toBe('pages/send/components/category')
  })

  it("year: marks the query's year and answers with the number", async () => {
    const app = await openPicker('/pages/send/components/product_year?year=2024')
    expect(app.top().find('.ccnav__title').text()).toBe('年份')
    // Row 0 is "不详", so the current year comes second.
    expect(rows(app)[1].text()).toBe('2026')
    expect(marked(app)).toEqual(['2024✔'])
    await rows(app)[0].trigger('click')
    await app.flush()
    // The first row answers with its text as a plain string, not with an object as the other
    // pickers do.
    expect(emitted(app, 'getYear')).toEqual(['不详'])
  })

  it('price range: shows "价格不限" as "电议" and answers with the option', async () => {
    const app = await openPicker('/pages/send/components/price_type?value=3')
    // "电议" is display text for the first option. The query's 3 marks the third row, and the row
    // tapped next answers with id 2, so the mark and the answer are told apart.
    expect(rows(app).map((row) => row.text())).toEqual(['电议', '10万以下', '10-30万✔'])
    await rows(app)[1].trigger('click')
    await app.flush()
    expect(emitted(app, 'getPriceType')).toEqual([{ id: 2, name: '10万以下', value: '0-10' }])
  })

  it('status: answers with the status option', async () => {
    const app = await openPicker('/pages/send/components/info?value=2')
    expect(app.top().find('.ccnav__title').text()).toBe('上架状态')
    expect(marked(app)).toEqual(['已售出✔'])
    await rows(app)[0].trigger('click')
    await app.flush()
    // The query's 2 marked "已售出", while the tapped first row answers with value 1.
    expect(emitted(app, 'getStatus')).toEqual([{ name: '在售', value: 1 }])
  })

  // The form hears about a choice through the event alone, so no event on a plain return means its
  // year stays as it was.
  it('going back without a choice answers nothing', async () => {
    const app = await openPicker('/pages/send/components/product_year?year=2024')
    await app.navigateBack()
    expect(emitted(app, 'getYear')).toEqual([])
  })
})
