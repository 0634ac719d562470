// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { TenderItem } from '@mm/contract'
import type { FakePlatform } from '@/platform/fake'
import { envelope, mountBrowsing, sent, SERVER } from '@/testing/browsing'
import { bannerPictures, shortTitle } from './information'

/**
 * Both endpoints answer with an array, the detail too, although it is asked for a single id.
 */
const LIST = '/home/indextender'
const DETAIL = '/home/indexedit'

/**
 * The id goes into the name and the picture, so comparing either also proves the order. The day
 * stays a single digit: id 1 gives 2025-06-02, id 8 gives 2025-06-09 and id 9 wraps to 2025-06-01.
 */
const tender = (id: number): TenderItem => ({
  id,
  name: `招标公告 ${id}`,
  create_time: '2025-06-0' + ((id % 9) + 1),
  imgurl: `${SERVER}/uploads/t${id}.svg`,
})
/**
 * Ids count from 1, so tenders(3) equals the first three of tenders(5); the list cases rely on
 * that.
 */
const tenders = (count: number) => Array.from({ length: count }, (_, i) => tender(i + 1))

describe('tender rules', () => {
  it.each([
    [0, 0],
    [2, 2],
    [3, 3],
    [5, 3],
  ])('%i records give %i banners, from the first records', (count, banners) => {
    const pictures = bannerPictures(tenders(count))
    expect(pictures).toHaveLength(banners)
    // slice returns the whole array when it holds fewer than three, so the same expectation fits
    // the rows with 0 and 2 records.
    expect(pictures.map((p) => p.imgurl)).toEqual(
      tenders(count)
        .slice(0, 3)
        .map((t) => t.imgurl),
    )
  })

  // Five characters stay whole and six are cut. The emoji rows pin what counts as a character:
  // "ab😀cd" has a `length` of 6 but is five code points, so it stays whole, while "ab😀cdef" has
  // seven and keeps the first five without splitting the emoji.
  it.each([
    ['', ''],
    ['招标公告', '招标公告'],
    ['五个字标题', '五个字标题'],
    ['六个字的标题', '六个字的标...'],
    ['某高速公路改扩建工程挖掘机租赁招标公告', '某高速公路...'],
    ['ab😀cd', 'ab😀cd'],
    ['ab😀cdef', 'ab😀cd...'],
  ])('shortens "%s" to "%s"', (name, shown) => {
    expect(shortTitle(name)).toBe(shown)
  })
})

describe('information list', () => {
  async function mountList(answer: (fake: FakePlatform) => void) {
    return mountBrowsing({ url: '/pages/information/index', before: answer })
  }

  it('shows the banners of the first three records and every record in order', async () => {
    const app = await mountList((fake) => fake.http.answer(LIST, envelope(tenders(5))))
    expect(app.top().find('.ccnav__title').text()).toBe('招标信息')
    expect(
      app
        .top()
        .findAll('[data-test="carousel-banner"]')
        .map((b) => b.attributes('src')),
    ).toEqual(tenders(3).map((t) => t.imgurl))
    expect(
      app
        .top()
        .findAll('[data-test="information-name"]')
        .map((n) => n.text()),
    ).toEqual(tenders(5).map((t) => t.name))
    // find returns the first match, so this is the date of record 1.
    expect(app.top().find('[data-test="information-item"]').text()).toContain(tender(1).create_time)
    expect(app.fake.http.find(LIST)[0].request.method).toBe('GET')
  })

  it('opens a record, and a banner opens its own record', async () => {
    const app = await mountList((fake) => fake.http.answer(LIST, envelope(tenders(4))))
    // Indexes start at 0 and ids at 1, so item 3 is record 4. The query holds it as a string.
    await app.top().findAll('[data-test="information-item"]')[3].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/information/detail')
    expect(app.pages().at(-1)?.query).toEqual({ id: '4' })
    // Back to the list first, because the banners are on that page. bannerPictures leaves `link`
    // empty, so the id 2 below has to come from the matching record.
    await app.navigateBack()
    await app.top().findAll('[data-test="carousel-banner"]')[1].trigger('click')
    await app.flush()
    expect(app.pages().at(-1)?.query).toEqual({ id: '2' })
  })

  // All three end in the same empty text, but a retry is offered only when loading failed. An
  // empty list is a valid answer, so trying again is not suggested.
  it.each([
    ['an empty list', (fake: FakePlatform) => fake.http.answer(LIST, envelope([])), false],
    ['a refusal', (fake: FakePlatform) => fake.http.answer(LIST, envelope(null, 1, '服务繁忙')), true],
    ['no network', (fake: FakePlatform) => fake.http.fail(LIST), true],
  ])('shows "暂无招标信息" after %s', async (_case, script, retry) => {
    const app = await mountList(script)
    expect(app.top().find('[data-test="information-empty"]').text()).toContain('暂无招标信息')
    expect(app.top().findAll('[data-test="carousel-banner"]')).toHaveLength(0)
    expect(app.top().find('.information__retry').exists()).toBe(retry)
  })

  it('loads again from the failure state', async () => {
    // `once` limits the failure to the first request; the retry then gets the two records. The
    // failed request is counted as well, which makes two in all.
    const app = await mountList((fake) =>
      fake.http.fail(LIST, undefined, { once: true }).answer(LIST, envelope(tenders(2))),
    )
    await app.top().find('.information__retry').trigger('click')
    await app.flush()
    expect(app.top().findAll('[data-test="information-item"]')).toHaveLength(2)
    expect(sent(app, LIST)).toHaveLength(2)
  })
})

describe('information detail', () => {
  // The default name is longer than five characters, so the title and the heading show it
  // shortened.
  const detail = (fields: Record<string, string> = {}) => ({
    name: '某高速公路改扩建工程挖掘机租赁招标公告',
    title: '招标公告',
    create_time: '2025-06-20',
    content: '<h3>一、项目概况</h3><p>需租赁挖掘机8台。</p>',
    img: `${SERVER}/uploads/t1.svg`,
    ...fields,
  })

  // `answer` is a whole envelope, so a case can pass a refusal as well as records.
  async function mountDetail(answer: unknown, id = '7') {
    return mountBrowsing({
      url: `/pages/information/detail?id=${id}`,
      before: (fake) => fake.http.answer(DETAIL, answer),
    })
  }

  it('asks for the record of the query and shows the first of the answer', async () => {
    // A second record with another name proves that the first one is shown.
    const app = await mountDetail(envelope([detail(), detail({ name: '第二条' })]))
    expect(sent(app, DETAIL)).toEqual([{ id: '7' }])
    expect(app.top().find('.ccnav__title').text()).toBe('某高速公路...')
    expect(app.top().find('[data-test="tender-heading"]').text()).toBe('某高速公路...')
    // Whitespace is removed before comparing, so the layout of the template does not matter.
    expect(app.top().find('[data-test="tender-meta"]').text().replace(/\s+/g, '')).toBe('招标公告·2025-06-20')
    expect(app.top().find('[data-test="tender-body"] h3').text()).toBe('一、项目概况')
    expect(app.top().find('[data-test="tender-picture"]').attributes('src')).toBe(`${SERVER}/uploads/t1.svg`)
  })

  it('shows no picture below a body without img, and a five-character name whole', async () => {
    // An empty `img` must drop the element itself, not leave a picture without a source.
    const app = await mountDetail(envelope([detail({ img: '', name: '五个字标题' })]))
    expect(app.top().find('[data-test="tender-picture"]').exists()).toBe(false)
    expect(app.top().find('[data-test="tender-heading"]').text()).toBe('五个字标题')
  })

  it('stays empty with a retry when the record cannot be loaded', async () => {
    // The server's message is shown as a toast, and the bar title stays empty because there is no
    // name to shorten.
    const app = await mountDetail(envelope(null, 1, '信息不存在或已删除'))
    expect(app.fake.screen.toastTitles).toEqual(['信息不存在或已删除'])
    expect(app.top().find('.ccnav__title').text()).toBe('')
    expect(app.top().find('[data-test="tender-detail"]').exists()).toBe(false)
    expect(app.top().find('[data-test="tender-error"]').exists()).toBe(true)
  })

  it('opens a secure link of the body in the external link screen and a phone link in the dialer', async () => {
    const app = await mountDetail(
      envelope([
        detail({
          content:
            '<a href="https://bid.example.com/a?b=1">原文</a><a href="tel:0731-8888 6666">电话</a><a href="javascript:alert(1)">坏</a>',
        }),
      ]),
    )
    const links = app.top().findAll('[data-test="tender-body"] a')
    // The two links that must not leave the page are clicked first, so the unchanged path can be
    // checked before the secure link opens another screen. The dialer gets digits only: "0731-8888
    // 6666" becomes 073188886666, and the javascript: link adds no call.
    await links[2].trigger('click')
    await links[1].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/information/detail')
    expect(app.fake.dialer.calls).toEqual(['073188886666'])
    await links[0].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/externallink/index')
    expect(app.pages().at(-1)?.query).toEqual({ url: 'bid.example.com/a?b=1' })
  })
})
