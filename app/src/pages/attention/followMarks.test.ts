/*
 * Follows the marks on followed listings, and the compare set, through the mounted screens. The
 * first group starts from a stored watch state and a faked follow list, then checks what the cards
 * show, what is sent and what stays in storage. The second fills the compare set by button or from
 * storage and reads the comparison table. Stored state is kept per user, so its key has to match
 * the viewer that is mounted.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '@mm/contract'
import { userKey } from '@/common/storageKeys'
import { envelope, listing, mountBrowsing, sent, type ViewerKind } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import type { FollowWatchState } from '@/store/follows/watchBook'
import { snapshotOf } from '@/store/follows/rules'

/**
 * The listing id (5001 for machine 1) differs from the machine id, so an assertion on one cannot
 * pass with the other.
 */
const followed = (machineId: number, fields: Partial<Listing> = {}) =>
  listing({ id: 5000 + machineId, machine_id: machineId, machine_title: `设备${machineId}`, ...fields })

const dropped = followed(1, { price: '32万' })
const sold = followed(2, { status: 2 })
const plain = followed(3)
/**
 * Never part of the faked follow list: it reaches the screen only through the snapshot in its
 * mark.
 */
const goneOne = followed(4, { price: '20万' })

function watchState(userId: number): Record<string, string> {
  // Marks are keyed by machine id. Machine 3 has none, which gives the lists below one plain card.
  const state: FollowWatchState = {
    checkedAt: 1,
    seen: {},
    marks: {
      1: { kind: 'drop', from: '36万', to: '32万' },
      2: { kind: 'sold' },
      4: { kind: 'gone', listing: snapshotOf(goneOne) },
    },
    unseen: true,
  }
  return { [userKey('followWatch', userId)]: JSON.stringify(state) }
}

/**
 * The defaults belong together: the member's state is stored under user 6, and the non-member test
 * passes 5 instead.
 */
async function start(viewer: ViewerKind = 'member', storage: Record<string, string> = watchState(6)) {
  return mountBrowsing({
    viewer,
    storage,
    before(fake) {
      // Pages after the first are empty, so a reader that goes on paging gets no repeated
      // listings.
      fake.http.answer('/account/mfollow', (request: { data?: { page?: number } }) =>
        envelope(request.data?.page === 1 ? [dropped, sold, plain] : []),
      )
      fake.http.answer('/machine/follow', envelope(''))
    },
  })
}

/**
 * Pairs each card's title with its mark text, '' where there is none, with runs of white space
 * collapsed. The `typeof` test is for the compiler, since the inner array is typed as a mix of
 * strings and wrappers.
 */
const marks = (app: MountedApp) =>
  app
    .top()
    .findAll('[data-test="listing-card"]')
    .map((card) => [card.find('[data-test="listing-title"]').text(), card.find('[data-test="follow-mark"]')])
    .map(([title, mark]) => [title, typeof mark === 'string' || !mark.exists() ? '' : mark.text().replace(/\s+/g, ' ')])

describe('changes on followed listings', () => {
  it('marks a drop with both prices, a sale and a gone listing, and the dot goes once the list was seen', async () => {
    const app = await start()
    await app.switchTab('/pages/my/index')
    expect(app.top().find('[data-test="follows-new"]').exists()).toBe(true)

    await app.navigateTo('/pages/attention/index')
    // The gone listing comes first, ahead of the three the server returned, which keep their
    // order.
    expect(marks(app)).toEqual([
      ['设备4', '已下架'],
      ['设备1', '降价，原价36万→，现价32万'],
      ['设备2', '已售出'],
      ['设备3', ''],
    ])
    await app.navigateBack()
    expect(app.top().find('[data-test="follows-new"]').exists()).toBe(false)
  })

  it('tells a non-member of sales only', async () => {
    const app = await start('nonMember', watchState(5))
    await app.navigateTo('/pages/attention/index')
    // Same order as for the member (4, 1, 2, 3): machine 1 loses its price drop, while the gone
    // and sold marks stay.
    expect(marks(app).map(([, mark]) => mark)).toEqual(['已下架', '', '已售出', ''])
  })

  it('forgets the mark of an unfollowed listing, and sends nothing for a gone one', async () => {
    const app = await start()
    await app.navigateTo('/pages/attention/index')
    // Looks the buttons up afresh on each call, because the list shrinks between clicks. The first
    // click removes machine 4, leaving 1, 2, 3, so index 1 is then machine 2; buttons held from
    // before would have pointed at machine 1.
    const unfollow = () => app.top().findAll('[data-test="unfollow"]')
    await unfollow()[0].trigger('click')
    await unfollow()[1].trigger('click')
    await app.flush()
    expect(marks(app)).toEqual([
      ['设备1', '降价，原价36万→，现价32万'],
      ['设备3', ''],
    ])
    // Two clicks but one request: machine 4 was dropped without asking the server.
    expect(sent(app, '/machine/follow')).toEqual([{ type: 2, machine_id: 2 }])
    const stored = JSON.parse(app.fake.storage.get(userKey('followWatch', 6))) as FollowWatchState
    // The marks of 4 and 2 have left storage too, so they cannot return at the next start.
    expect(Object.keys(stored.marks)).toEqual(['1'])
  })
})

describe('compare', () => {
  async function openCompare(app: MountedApp) {
    await app.navigateTo('/pages/compare/index')
    return app.top()
  }

  it('adds up to three from the follows, refuses a fourth with a toast, marks differing rows and removes one', async () => {
    const app = await mountBrowsing({
      viewer: 'member',
      before(fake) {
        fake.http.answer('/account/mfollow', (request: { data?: { page?: number } }) =>
          envelope(
            request.data?.page === 1
              ? [
                  followed(1, { product_year: '2018' }),
                  followed(2, { product_year: '2020' }),
                  followed(3, { product_year: '2020' }),
                  followed(4),
                ]
              : [],
          ),
        )
      },
    })
    await app.navigateTo('/pages/attention/index')
    // Clicks in list order, awaiting each, so the fourth meets a full set and its refusal is the
    // last toast.
    for (const button of app.top().findAll('[data-test="add-compare"]')) await button.trigger('click')
    await app.flush()
    expect(app.fake.screen.toastTitles).toEqual([
      '已加入对比',
      '已加入对比',
      '已加入对比',
      '最多对比3台设备，请先移除一台',
    ])

    const page = await openCompare(app)
    expect(page.findAll('[data-test="compare-open"]').map((title) => title.text())).toEqual(['设备1', '设备2', '设备3'])
    const year = page.findAll('[data-test="compare-row"]').find((row) => row.text().startsWith('出厂年限'))!
    // One odd value is enough: 2018 against 2020 and 2020 marks the row.
    expect(year.attributes('data-differs')).toBe('true')
    expect(year.find('th').text()).toBe('出厂年限（各台不同）')
    const hours = page.findAll('[data-test="compare-row"]').find((row) => row.text().startsWith('工作小时'))!
    // No fixture sets the hours, so all three share the helper's default and the row counts as
    // equal.
    expect(hours.attributes('data-differs')).toBe('false')

    // Index 1 is machine 2, which leaves 1 and 3.
    await page.findAll('[data-test="compare-remove"]')[1].trigger('click')
    await app.flush()
    expect(
      app
        .top()
        .findAll('[data-test="compare-open"]')
        .map((title) => title.text()),
    ).toEqual(['设备1', '设备3'])

    // After the removal index 1 is machine 3, and the details page is opened with the machine id
    // '3', not the listing id 5003.
    await app.top().findAll('[data-test="compare-open"]')[1].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/details/index')
    expect(app.pages().at(-1)?.query).toEqual({ id: '3' })
  })

  it('shows no price row to a non-member', async () => {
    const app = await mountBrowsing({
      viewer: 'nonMember',
      storage: {
        [userKey('compareSet', 5)]: JSON.stringify([
          { ...snapshotOf(followed(1)), tonnage: '', category_name: '', quasi_new: 0, in_stock: 0 },
        ]),
      },
    })
    const page = await openCompare(app)
    expect(page.findAll('[data-test="compare-row"] th').map((th) => th.text())).not.toContain('价格')
    // Shows that the stored set was read, so the missing price row is not just an empty page.
    expect(page.findAll('[data-test="compare-open"]')).toHaveLength(1)
  })
})
