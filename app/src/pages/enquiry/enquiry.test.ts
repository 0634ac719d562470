/*
 * Mounts the signed-in app with the enquiry screen on top of the profile screen and checks how the
 * list pages, fails, hides prices and opens a listing. The server is a fake that answers the list
 * request by page number, so the arrays handed to the mounting helper decide what the screen
 * shows. Assertions then read the requests that were sent, the footer and card text, and the page
 * stack.
 */
import { describe, expect, it } from 'vitest'
import type { Listing, UserInfo } from '@mm/contract'
import type { FakePlatform } from '@/platform/fake'
import { envelope, mountSignIn, sent } from '@/testing/signIn'

/**
 * The row id and machine_id differ on purpose: enquiry(5) has id 905 and machine_id 5, so a test
 * can tell which of the two a tap hands on.
 */
const enquiry = (id: number, more: Partial<Listing> = {}) =>
  ({
    id: 900 + id,
    machine_id: id,
    imgurl: '',
    ishasvideo: 0,
    type: 0,
    machine_title: `询过的挖掘机${id}`,
    product_year: '2020',
    hour: '3000',
    city_name: '长沙市',
    price: '36.5万',
    update_time: '2024-05-01',
    ...more,
  }) as unknown as Listing

/**
 * The first array answers page 1, the second page 2, and so on; a page beyond the arrays gets no
 * answer from here. The optional hook runs last, after those answers are registered.
 */
async function mountEnquiries(pages: Listing[][], member: number, before?: (fake: FakePlatform) => void) {
  const user = { id: 3, member_status: member } as UserInfo
  return mountSignIn({
    stack: ['pages/my/index', 'pages/enquiry/index'],
    storage: { token: 'tok', userInfo: JSON.stringify(user) },
    before(fake) {
      pages.forEach((page, index) =>
        fake.http.answer(
          (req) => req.url.endsWith('/account/mask') && (req.data as { page: number }).page === index + 1,
          envelope(page),
        ),
      )
      before?.(fake)
    },
  })
}

describe('my enquiries', () => {
  it('says there are none, without footer text', async () => {
    const app = await mountEnquiries([[]], 1)
    expect(sent(app, '/account/mask')).toEqual([{ isnew: 1, page: 1 }])
    expect(app.top().find('[data-test="list-footer"]').text()).toBe('还没有询价记录')
  })

  // Ten rows do not end the list. The first scroll asks for page 2, whose empty answer ends it, so
  // the second scroll must send nothing.
  it('asks past a full first page and ends at an empty one', async () => {
    const app = await mountEnquiries([Array.from({ length: 10 }, (_, i) => enquiry(i + 1)), []], 1)
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(sent(app, '/account/mask')).toEqual([
      { isnew: 1, page: 1 },
      { isnew: 1, page: 2 },
    ])
    expect(app.top().find('[data-test="list-footer"]').text()).toContain('当前数据已全部加载')
  })

  // No page is given, so the one-time failure meets the first load. The good answer is registered
  // after mounting and is therefore met by the retry tap.
  it('offers a retry when the first page fails', async () => {
    const app = await mountEnquiries([], 1, (fake) => fake.http.fail('/account/mask', undefined, { once: true }))
    app.fake.http.answer('/account/mask', envelope([enquiry(3)]))
    await app.top().find('[data-test="list-retry"]').trigger('click')
    await app.flush()
    expect(app.top().text()).toContain('询过的挖掘机3')
  })

  // Member status 0 replaces the price with the membership text. The empty hour must drop its unit
  // as well, hence the check that 小时 is absent.
  it('hides prices from a non-member and opens the listing by machine_id', async () => {
    const app = await mountEnquiries([[enquiry(5, { hour: '' })]], 0)
    const page = app.top()
    expect(page.text()).toContain('开通会员查看金额')
    expect(page.text()).not.toContain('36.5万')
    expect(page.text()).not.toContain('小时')
    await page.find('.listing-card').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/details/index')
    expect(app.pages().at(-1)?.query).toMatchObject({ id: '5' })
  })
})
