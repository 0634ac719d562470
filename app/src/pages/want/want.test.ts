/*
 * Covers the want list, partly by calling its request and filter functions directly and partly by
 * driving the mounted page. The page is opened on top of the home tab against a fake endpoint that
 * answers by page number, and tests then tap menus, scroll or press card buttons. Most
 * expectations are on the request bodies in the order they were sent, since these show which
 * filters and page the list holds. The last group varies the viewer to check prices, prompts and
 * dialing.
 */
import { describe, expect, it } from 'vitest'
import type { Id, Want } from '@mm/contract'
import { useStore } from '@/store'
import { envelope, mountBrowsing, sent, type ViewerKind } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { want, wants } from '@/testing/wants'
import { testSettings } from '../buy/testing'
import { filtersFromConfirm, wantCategoryPreselection, wlistRequest } from './wantList'

const WLIST = '/machine/wlist'
/**
 * The sort menu's options come from the settings, so "浏览最多" chosen in a test is sent as sort 2.
 */
const settings = testSettings({
  wantoption: [
    { name: '默认排序', value: 0 },
    { name: '浏览最多', value: 2 },
  ],
})
const VIP_PROMPT = { title: '提示', content: '开通会员获取完整服务,是否前往开通?', confirmText: '确定' }

interface Options {
  viewer?: ViewerKind
  /** answers by page number; missing pages answer empty */
  pages?: Record<number, Want[]>
  indexCid?: Id
}

/** The want list opened on top of the home tab, as the seller tab's "更多>>" opens it. */
async function openWants(options: Options = {}) {
  // A full page of 10 followed by a short one of 3: the first scroll loads the rest and the list
  // then ends at 13.
  const pages = options.pages ?? { 1: wants(10, 1), 2: wants(3, 11) }
  const app = await mountBrowsing({
    viewer: options.viewer ?? 'member',
    storage: { settings: JSON.stringify(settings) },
    before(fake) {
      fake.http.answer('/home/indexad', envelope([]))
      fake.http.answer('/home/hotCategory', envelope([]))
      fake.http.answer('/machine/mlist', envelope([]))
      // A page without an entry answers with an empty list and no error, which is how the end of
      // the list looks.
      fake.http.answer(WLIST, (request: { data?: { page?: number } }) => envelope(pages[request.data?.page ?? 0] ?? []))
    },
  })
  // Has to happen before the navigation, as the list takes the handed-over category when it opens.
  if (options.indexCid !== undefined) useStore(app.pinia).setIndexCid(options.indexCid)
  await app.navigateTo('/pages/want/index')
  return app
}

const requests = (app: MountedApp) => sent(app, WLIST)
const cards = (app: MountedApp) => app.top().findAll('[data-test="want-card"]')
const footerText = (app: MountedApp) => app.top().find('[data-test="list-footer"]').text()
const menuTitles = (app: MountedApp) =>
  app
    .top()
    .findAll('.van-dropdown-menu__title')
    .map((t) => t.text())

/**
 * Text is compared in full, so "挖掘机" doesn't hit "中型挖掘机". Without a text the first match is
 * tapped. A missing target throws here, which names the selector instead of failing on a later
 * expectation.
 */
async function tap(app: MountedApp, selector: string, text?: string) {
  const target = app
    .top()
    .findAll(selector)
    .find((el) => text === undefined || el.text() === text)
  if (!target) throw new Error(`no ${selector} reads ${text}`)
  await target.trigger('click')
  await app.flush()
}

async function openMenu(app: MountedApp, m: number) {
  await app.top().findAll('.van-dropdown-menu__item')[m].trigger('click')
  await app.flush()
}

describe('want list: a session that begins while the list lives', () => {
  it('asks for the first page again, since the wants came without prices and numbers', async () => {
    const app = await openWants({ viewer: 'signedOut' })
    expect(requests(app).map((body) => body.page)).toEqual([1])
    const store = useStore(app.pinia)
    // The token is stored before the new session is announced, so the reload it sets off already
    // runs as signed in.
    store.storage.set('token', 'tok-new')
    store.nextSession()
    await app.flush()
    // The second request is for page 1, not page 2: the list starts over and doesn't append to
    // wants loaded without a session.
    expect(requests(app).map((body) => body.page)).toEqual([1, 1])
  })
})

describe('want list: request fields', () => {
  it('opens with the three menus and asks for page 1 of the whole country', async () => {
    const app = await openWants()
    expect(app.top().find('.ccnav__title').text()).toBe('求购信息')
    expect(menuTitles(app)).toEqual(['区域', '分类', '排序'])
    expect(requests(app)).toEqual([{ city_id: '全国', sort: '', cid: '', page: 1 }])
    expect(cards(app)).toHaveLength(10)
  })

  // Area 0 means the whole country and may come as a number or as text; ids are compared loosely
  // enough for both. A real city passes through unchanged, still a number.
  it.each([
    ['nothing', '', '全国'],
    ['the area "全国" (0)', 0, '全国'],
    ['the area "全国" as text', '0', '全国'],
    ['a city', 440100, 440100],
  ])('sends %s as city_id %j', (_name, city_id, sentCity) => {
    expect(wlistRequest({ city_id, cid: 12, sort: 2 }, 3)).toEqual({ city_id: sentCity, cid: 12, sort: 2, page: 3 })
  })

  // The deepest choice wins: [440000, 440100] gives 440100, while [440000] alone falls back to the
  // province. An empty menu gives ''.
  it.each([
    ['a district', [[440000, 440100], [], []], { city_id: 440100, cid: '', sort: '' }],
    ['a whole province', [[440000], [10, 11], [2]], { city_id: 440000, cid: 11, sort: 2 }],
    ['a first-level category only', [[], [30], []], { city_id: '', cid: 30, sort: '' }],
  ])('reads %s from the bar', (_name, value, filters) => {
    expect(filtersFromConfirm({ index: [], value })).toEqual(filters)
  })

  it('filters by area, category and sort from page 1 again', async () => {
    const app = await openWants()
    await openMenu(app, 0)
    await tap(app, '.filter-bar__parent', '广东省')
    await tap(app, '.filter-bar__child', '广州市')
    await openMenu(app, 1)
    await tap(app, '.filter-bar__parent', '挖掘机')
    await tap(app, '.filter-bar__child', '中型挖掘机')
    await openMenu(app, 2)
    await tap(app, '.filter-bar__list-option', '浏览最多')
    // The opening request is skipped. Each choice sends its own request, keeps the earlier choices
    // and goes back to page 1.
    expect(requests(app).slice(1)).toEqual([
      { city_id: 440100, sort: '', cid: '', page: 1 },
      { city_id: 440100, sort: '', cid: 12, page: 1 },
      { city_id: 440100, sort: 2, cid: 12, page: 1 },
    ])
    expect(menuTitles(app)).toEqual(['广州市', '中型挖掘机', '浏览最多'])
  })

  it('choosing "全国" in the area menu asks for the whole country', async () => {
    const app = await openWants()
    await openMenu(app, 0)
    await tap(app, '.filter-bar__parent', '全国')
    expect(requests(app).at(-1)).toEqual({ city_id: '全国', sort: '', cid: '', page: 1 })
  })
})

describe('want list: the category handed over by the home screen', () => {
  it('preselects it in "分类" and sends it', async () => {
    const app = await openWants({ indexCid: 12 })
    expect(requests(app)).toEqual([{ city_id: '全国', sort: '', cid: 12, page: 1 }])
    expect(menuTitles(app)).toEqual(['区域', '中型挖掘机', '排序'])
  })

  // The result is a path of positions, not ids: 21 is the first child of the third parent, hence
  // [2, 0]. Only second-level entries are searched, so 10, a parent, preselects nothing, just like
  // an unknown id.
  it.each([
    ['no category', null, []],
    ['a second-level category', 21, [[], [2, 0], []]],
    ['a first-level category', 10, []],
    ['an unknown category', 999, []],
  ])('%s preselects %j', (_name, indexCid, selection) => {
    expect(wantCategoryPreselection(settings.wantObj, indexCid)).toEqual(selection)
  })
})

describe('want list: paging', () => {
  // Fewer than 10 wants mark the last page, so 7 end the list at once. Exactly 10 leave it open,
  // and it takes an empty second page to find the end.
  it.each([
    [7, 1, '当前数据已全部加载'],
    [10, 2, '当前数据已全部加载'],
  ])('a first page of %d wants asks %d times in all', async (count, asked, footer) => {
    const app = await openWants({ pages: { 1: wants(count, 1) } })
    if (count < 10) expect(footerText(app)).toBe(footer)
    await app.scrollToBottom()
    // The second scroll checks that a finished list asks for nothing more.
    await app.scrollToBottom()
    expect(requests(app)).toHaveLength(asked)
    expect(footerText(app)).toBe(footer)
  })

  it('appends the next pages', async () => {
    const app = await openWants()
    await app.scrollToBottom()
    expect(cards(app)).toHaveLength(13)
    expect(requests(app).map((r) => r.page)).toEqual([1, 2])
  })

  it('says so when nothing is found', async () => {
    const app = await openWants({ pages: {} })
    expect(footerText(app)).toBe('没有找到你想要的信息')
    expect(cards(app)).toHaveLength(0)
  })

  it('asks for nothing more after a failed page, until the user retries it', async () => {
    const app = await openWants()
    app.fake.http.answer(WLIST, envelope([], 1, '服务繁忙'))
    await app.scrollToBottom()
    // Scrolling again after the failure must not repeat the request, so the count stays at 2 until
    // the retry is tapped.
    await app.scrollToBottom()
    expect(requests(app)).toHaveLength(2)
    expect(cards(app)).toHaveLength(10)
    expect(footerText(app)).toBe('加载失败，点击重试')
    app.fake.http.answer(WLIST, envelope(wants(3, 11)))
    await tap(app, '[data-test="list-retry"]')
    // The retry asks for page 2 again. Moving on to page 3 would lose three wants, and starting
    // over would drop the ten on screen.
    expect(requests(app).map((r) => r.page)).toEqual([1, 2, 2])
    expect(cards(app)).toHaveLength(13)
  })
})

describe('want list: what a viewer sees and may do', () => {
  it.each([
    ['member', '10-30万'],
    ['nonMember', '开通会员查看价格'],
    ['signedOut', '开通会员查看价格'],
  ] as const)('a %s sees %s', async (viewer, price) => {
    // The price is in the answer for all three viewers, so it is the card that withholds it from
    // those who are not members.
    const app = await openWants({ viewer, pages: { 1: [want({ price_name: '10-30万' })] } })
    const card = cards(app)[0]
    expect(card.find('[data-test="want-title"]').text()).toMatch(/^求购20吨中型挖掘机/)
    expect(card.find('[data-test="want-meta"]').text()).toBe('中型挖掘机济南市')
    expect(card.find('.want-card__price, .want-card__notice').text()).toBe(price)
    expect(card.find('[data-test="want-time"]').text()).toBe('2024-05-01 10:00')
  })

  // A signed-out viewer is sent to login by either button. A non-member may open the details but
  // gets the membership prompt for the phone, and a member gets the permission dialog. The path
  // stays on the list where only a prompt or dialog opens.
  it.each`
    viewer         | button                        | path                      | prompt   | dialog
    ${'signedOut'} | ${'[data-test="want-open"]'}  | ${'pages/login/index'}    | ${false} | ${false}
    ${'signedOut'} | ${'[data-test="want-phone"]'} | ${'pages/login/index'}    | ${false} | ${false}
    ${'nonMember'} | ${'[data-test="want-open"]'}  | ${'pages/wdetails/index'} | ${false} | ${false}
    ${'nonMember'} | ${'[data-test="want-phone"]'} | ${'pages/want/index'}     | ${true}  | ${false}
    ${'member'}    | ${'[data-test="want-phone"]'} | ${'pages/want/index'}     | ${false} | ${true}
  `('$viewer tapping $button lands on $path', async ({ viewer, button, path, prompt, dialog }) => {
    const app = await openWants({ viewer, pages: { 1: [want({ id: 25 })] } })
    await tap(app, button)
    expect(app.currentPath()).toBe(path)
    expect(app.fake.screen.openDialogs.map((open) => open.options)).toEqual(prompt ? [VIP_PROMPT] : [])
    expect(app.top().find('[data-test="phone-permission-dialog"]').exists()).toBe(dialog)
    if (path === 'pages/wdetails/index') expect(app.pages().at(-1)?.query).toEqual({ id: '25' })
  })

  it("dials the want's number once the member confirms", async () => {
    const app = await openWants({ pages: { 1: [want({ contact_phone: '13755556666' })] } })
    await tap(app, '[data-test="want-phone"]')
    await tap(app, '[data-test="phone-permission-confirm"]')
    // The number is dialed after the confirmation, from the want whose button was tapped.
    expect(app.fake.dialer.calls).toEqual(['13755556666'])
  })
})
