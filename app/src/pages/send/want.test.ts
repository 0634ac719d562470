/*
 * Drives the short want form in a mounted app with faked HTTP, storage and platform events. A test
 * opens the page, emits the events the pickers would send, taps save, then reads the rows, the
 * last toast and the bodies sent to the save endpoint. The row helpers search the top page, so a
 * test that opens a picker has to navigate back before it touches a row again. Actions are
 * followed by a flush, since the form reacts asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountBrowsing, sent, user } from '@/testing/browsing'
import { useStore } from '@/store'
import type { MountedApp } from '@/testing/mountApp'
import { priceRangeLabel } from './wantForm'

const SET_WANT = '/machine/sentwant'

/**
 * The home screen's requests are answered with empty lists, because the app mounts before the form
 * is navigated to. The save endpoint succeeds by default; a test that needs a refusal replaces
 * that answer after opening.
 */
async function openForm(url = '/pages/send/want', storage: Record<string, string> = {}) {
  const app = await mountBrowsing({
    viewer: 'nonMember',
    storage,
    before(fake) {
      fake.http.answer('/home/indexad', envelope([]))
      fake.http.answer('/home/hotCategory', envelope([]))
      fake.http.answer('/machine/mlist', envelope([]))
      fake.http.answer(SET_WANT, envelope('', 0, '发布成功'))
    },
  })
  await app.navigateTo(url)
  return app
}

const row = (app: MountedApp, test: string) => app.top().find(`[data-test="row-${test}"]`)
const rowValue = (app: MountedApp, test: string) => row(app, test).find('.want-form__value').text()

async function save(app: MountedApp) {
  await app.top().find('[data-test="save"]').trigger('click')
  await app.flush()
}

/** What the pickers answer, as the form hears it. */
async function pick(app: MountedApp, picks: { category?: boolean; city?: boolean; price?: boolean }) {
  const { events } = app.fake.platform
  // The event carries both levels. The form takes the inner item, so the row reads 中型挖掘机 and the
  // request sends 12, not the outer 挖掘机.
  if (picks.category)
    events.emit('getCategory', { category_name: '挖掘机', item: { id: 12, category_name: '中型挖掘机' } })
  // Levels run from province to district: the row joins the names with "-", while only the last
  // id, 370102, is sent.
  if (picks.city)
    events.emit('city', [
      { name: '山东省', city_id: 370000 },
      { name: '济南市', city_id: 370100 },
      { name: '历下区', city_id: 370102 },
    ])
  if (picks.price) events.emit('getPriceType', { id: 3, name: '10-30万' })
  await app.flush()
}

describe('short want form', () => {
  it("takes the user's phone once the user's record arrives, when it was opened before it", async () => {
    // An empty userInfo means there is no phone at opening, so the later store update is what must
    // fill the row.
    const app = await openForm('/pages/send/want', { userInfo: '' })
    expect((row(app, 'phone').element as HTMLInputElement).value).toBe('')
    useStore().updateUserInfo(user({ phone: '13800000009' }))
    await app.flush()
    expect((row(app, 'phone').element as HTMLInputElement).value).toBe('13800000009')
  })

  it("starts with every row to choose and the user's phone", async () => {
    const app = await openForm()
    expect(app.top().find('.ccnav__title').text()).toBe('发布求购')
    expect(
      app
        .top()
        .findAll('.want-form__label')
        .map((l) => l.text()),
    ).toEqual(['设备类别', '联系电话', '所在城市', '价格范围'])
    expect([rowValue(app, 'category'), rowValue(app, 'city'), rowValue(app, 'price')]).toEqual([
      '请选择',
      '请选择',
      '请选择',
    ])
    expect((row(app, 'phone').element as HTMLInputElement).value).toBe('13800000002')
  })

  // Each case fills one field more than the one before, which pins the order of the checks:
  // category, phone, city, price. Price is never picked, so even the last case is stopped.
  it.each([
    [{}, '设备类别不能为空'],
    [{ category: true }, '电话号码不能为空'],
    [{ category: true, phone: true }, '所在城市不能为空'],
    [{ category: true, phone: true, city: true }, '请选择价格范围'],
  ])('stops at the first missing field (%j): %s', async (filled, toast) => {
    const app = await openForm()
    await pick(app, { category: 'category' in filled, city: 'city' in filled })
    // The phone starts filled from the user's record, so it has to be blanked for the cases that
    // count it as missing.
    if (!('phone' in filled)) await row(app, 'phone').setValue('')
    await save(app)
    expect(app.fake.screen.lastToast).toEqual({ title: toast, icon: 'none', duration: 2000 })
    // A failed check must stop the save before any request goes out.
    expect(sent(app, SET_WANT)).toEqual([])
  })

  it('opens the pickers with the current values', async () => {
    const app = await openForm()
    // The city is left unpicked: its picker gets only a fixed type and no current value.
    await pick(app, { category: true, price: true })
    await row(app, 'category').trigger('click')
    await app.flush()
    // Query values arrive as text, so the number 12 from the picker is read back as '12'.
    expect([app.currentPath(), app.pages().at(-1)?.query]).toEqual(['pages/send/components/category', { id: '12' }])
    await app.navigateBack()
    await row(app, 'price').trigger('click')
    await app.flush()
    expect([app.currentPath(), app.pages().at(-1)?.query]).toEqual(['pages/send/components/price_type', { value: '3' }])
    await app.navigateBack()
    await row(app, 'city').trigger('click')
    await app.flush()
    expect([app.currentPath(), app.pages().at(-1)?.query]).toEqual(['pages/city/index', { type: '2' }])
  })

  it('saves the four fields, then empties all but the phone', async () => {
    const app = await openForm()
    await pick(app, { category: true, city: true, price: true })
    expect([rowValue(app, 'category'), rowValue(app, 'city'), rowValue(app, 'price')]).toEqual([
      '中型挖掘机',
      '山东省-济南市-历下区',
      '10-30万',
    ])
    await save(app)
    // An empty id marks a new want. The labels stay behind; just ids and the phone travel.
    expect(sent(app, SET_WANT)).toEqual([
      { id: '', category: 12, price_type: 3, contact_phone: '13800000002', city_id: 370102 },
    ])
    expect(app.fake.screen.lastToast).toEqual({ title: '发布成功', icon: 'none', duration: 3000 })
    expect([rowValue(app, 'category'), rowValue(app, 'city'), rowValue(app, 'price')]).toEqual([
      '请选择',
      '请选择',
      '请选择',
    ])
    expect((row(app, 'phone').element as HTMLInputElement).value).toBe('13800000002')
    expect(app.currentPath()).toBe('pages/send/want')
  })

  it('opened with an id, starts empty and saves that want, keeping the input', async () => {
    const app = await openForm('/pages/send/want?id=31')
    expect(rowValue(app, 'category')).toBe('请选择')
    await pick(app, { category: true, city: true, price: true })
    await save(app)
    // This second save gets through only because the first kept the input. Had the form been
    // emptied, the category check would have stopped it and a single '31' would have been sent.
    await save(app)
    expect(sent(app, SET_WANT).map((body) => body.id)).toEqual(['31', '31'])
    expect(rowValue(app, 'category')).toBe('中型挖掘机')
  })

  it('keeps the input when the server refuses', async () => {
    const app = await openForm()
    // This replaces the success answer set by openForm; a non-zero code makes it a refusal.
    app.fake.http.answer(SET_WANT, envelope('', 1, '联系电话格式不正确'))
    await pick(app, { category: true, city: true, price: true })
    await save(app)
    expect(app.fake.screen.toastTitles).toContain('联系电话格式不正确')
    expect(rowValue(app, 'city')).toBe('山东省-济南市-历下区')
  })

  it.each([
    ['价格不限', '电议'],
    ['10-30万', '10-30万'],
  ])('shows the price range %s as %s', (name, shown) => {
    expect(priceRangeLabel(name)).toBe(shown)
  })
})
