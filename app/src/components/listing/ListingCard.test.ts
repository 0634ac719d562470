/*
 * Checks the list card in two ways of handling taps. Mounted alone, it emits `open`, `phone` and
 * `chat` itself, and the tests also cover its price, tag, labels and cover. Mounted as delegated,
 * it leaves taps to `cardListEvents`, whose listeners sit on the surrounding section and find the
 * listing through the card's index. Title shortening is tested directly as a function.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { listing } from '@/testing/browsing'
import ListingCard from './ListingCard.vue'
import { cardListEvents } from './cardClicks'
import { shortenTitle, type ListingScreen } from './listing'
import { installServices } from '@/testing/services'

describe('list card', () => {
  beforeEach(() => installServices({ platform: createFakePlatform().platform }))

  // The wording depends on the screen, so a changed notice in `PRICE_NOTICES` has to be changed
  // here as well.
  it.each`
    screen          | notice
    ${'home'}       | ${'开通会员后查看金额'}
    ${'buy'}        | ${'开通会员查看金额'}
    ${'history'}    | ${'开通会员查看金额'}
    ${'enquiry'}    | ${'开通会员查看金额'}
    ${'favourites'} | ${'开通会员查看价格'}
  `('shows "$notice" instead of the price on $screen to a viewer who is not a member', ({ screen, notice }) => {
    const card = mount(ListingCard, {
      props: { listing: listing({ price: '30万' }), screen: screen as ListingScreen, member: false },
    })
    expect(card.find('[data-test="listing-notice"]').text()).toBe(notice)
    // The whole card's text is searched, so the price may not slip out through another element
    // either.
    expect(card.text()).not.toContain('30万')
  })

  it('shows the price to a member', () => {
    const card = mount(ListingCard, { props: { listing: listing({ price: '30万' }), screen: 'home', member: true } })
    expect(card.find('[data-test="listing-price"]').text()).toBe('30万')
    expect(card.find('[data-test="listing-notice"]').exists()).toBe(false)
  })

  // `listingTag` compares strictly but accepts both the number and its string form, which is why
  // '1' gives the same tag as 1; 2 matches neither case and gives an empty tag.
  it.each`
    type   | tag
    ${0}   | ${'售'}
    ${1}   | ${'租'}
    ${2}   | ${''}
    ${'1'} | ${'租'}
  `('tags type $type with "$tag"', ({ type, tag }) => {
    const card = mount(ListingCard, { props: { listing: listing({ type }), screen: 'buy', member: false } })
    const found = card.find('[data-test="listing-tag"]')
    // For type 2 a missing tag element and an empty one both count as no tag.
    expect(found.exists() ? found.text() : '').toBe(tag)
  })

  it('labels year, hours and place, leaving out empty hours', () => {
    const withHours = mount(ListingCard, {
      props: {
        listing: listing({ product_year: '2018', hour: '5600', city_name: '郑州市' }),
        screen: 'buy',
        member: false,
      },
    })
    expect(withHours.findAll('[data-test="listing-labels"] li').map((li) => li.text())).toEqual([
      '2018',
      '5600',
      '郑州市',
    ])
    // Only the hours are optional: an empty `hour` drops its label, while the year and city labels
    // are kept whatever they hold, so '不详' is shown as it stands.
    const without = mount(ListingCard, {
      props: {
        listing: listing({ product_year: '不详', hour: '', city_name: '郑州市' }),
        screen: 'buy',
        member: false,
      },
    })
    expect(without.findAll('[data-test="listing-labels"] li').map((li) => li.text())).toEqual(['不详', '郑州市'])
  })

  it('marks a listing with a video', () => {
    const card = mount(ListingCard, { props: { listing: listing({ ishasvideo: 1 }), screen: 'home', member: false } })
    expect(card.find('[data-test="listing-video"]').exists()).toBe(true)
    const plain = mount(ListingCard, { props: { listing: listing({ ishasvideo: 0 }), screen: 'home', member: false } })
    expect(plain.find('[data-test="listing-video"]').exists()).toBe(false)
  })

  it('keeps the placeholder while the cover loads and brings it back when the cover fails', async () => {
    const card = mount(ListingCard, { props: { listing: listing(), screen: 'home', member: false } })
    const cover = card.find('.listing-card__cover')
    expect(cover.classes()).toContain('is-loading')
    expect(card.find('img').attributes('loading')).toBe('lazy')
    // The error is raised by hand, so the outcome does not depend on a real picture request. A
    // failed cover also removes its `img`, which is why the last check looks it up afresh.
    await card.find('img').trigger('error')
    expect(cover.classes()).toContain('is-failed')
    expect(card.find('img').exists()).toBe(false)
  })

  it('reports the buttons without opening the card', async () => {
    const item = listing()
    const card = mount(ListingCard, { props: { listing: item, screen: 'home', member: false, actions: true } })
    await card.find('[data-test="listing-phone"]').trigger('click')
    await card.find('[data-test="listing-chat"]').trigger('click')
    // A click on either button bubbles through the card, so this fails if the card's own tap
    // handling also reacts to it.
    expect(card.emitted('open')).toBeUndefined()
    expect(card.emitted('phone')).toEqual([[item]])
    expect(card.emitted('chat')).toEqual([[item]])
    await card.trigger('click')
    // One inner array per emission: exactly one `open`, carrying the listing as its only argument.
    expect(card.emitted('open')).toEqual([[item]])
  })

  it('has no call or chat buttons unless asked', () => {
    const card = mount(ListingCard, { props: { listing: listing(), screen: 'favourites', member: false } })
    expect(card.find('[data-test="listing-phone"]').exists()).toBe(false)
    expect(card.find('[data-test="listing-chat"]').exists()).toBe(false)
  })
})

describe('home feed titles', () => {
  // The titles are 19, 20 and 22 characters long. The limit is inclusive, so the one of exactly 20
  // gets the five dots although nothing is cut from it.
  it.each`
    title                                             | shown
    ${'一二三四五六七八九十一二三四五六七八九'}       | ${'一二三四五六七八九十一二三四五六七八九'}
    ${'一二三四五六七八九十一二三四五六七八九十'}     | ${'一二三四五六七八九十一二三四五六七八九十.....'}
    ${'一二三四五六七八九十一二三四五六七八九十一二'} | ${'一二三四五六七八九十一二三四五六七八九十.....'}
  `('shows "$title" as "$shown"', ({ title, shown }) => {
    expect(shortenTitle(title)).toBe(shown)
  })
})

describe('a delegated list of cards', () => {
  // The order matters: a card's `index` is its position here, so index 1 leads to the listing with
  // id 2.
  const items = [listing({ id: 1 }), listing({ id: 2 })]
  function delegatedList(log: string[]) {
    // The items are passed as a function because `cardListEvents` looks them up at each event, not
    // once at the start.
    const events = cardListEvents(() => items, {
      open: (item) => log.push(`open ${item.id}`),
      phone: (item) => log.push(`phone ${item.id}`),
      chat: (item) => log.push(`chat ${item.id}`),
    })
    return mount(
      defineComponent({
        // The listeners sit on the section alone and work through bubbling; `index` on each card
        // is what lets them trace an event back to its listing.
        setup: () => () =>
          h(
            'section',
            { onClick: events.onClick, onKeydown: events.onKeydown },
            items.map((item, index) =>
              h(ListingCard, { listing: item, screen: 'home', member: true, actions: true, delegated: true, index }),
            ),
          ),
      }),
      { attachTo: document.body },
    )
  }

  // Where several cards match a target, `find` takes the first, hence the id 1. Enter opens a card
  // only when the card itself is the event's target, so the same key pressed on an inner button
  // logs nothing and does not open the card behind it.
  it.each`
    what                                 | target                                       | key        | expected
    ${'a tap on the second card'}        | ${'[data-test="listing-card"]:nth-child(2)'} | ${''}      | ${'open 2'}
    ${'a tap on its title'}              | ${'[data-test="listing-title"]'}             | ${''}      | ${'open 1'}
    ${'a tap on the phone button'}       | ${'[data-test="listing-phone"]'}             | ${''}      | ${'phone 1'}
    ${'a tap on "在线联系"'}             | ${'[data-test="listing-chat"]'}              | ${''}      | ${'chat 1'}
    ${'Enter on the focused card'}       | ${'[data-test="listing-card"]'}              | ${'Enter'} | ${'open 1'}
    ${'Enter on a button inside a card'} | ${'[data-test="listing-chat"]'}              | ${'Enter'} | ${''}
    ${'another key on the card'}         | ${'[data-test="listing-card"]'}              | ${'a'}     | ${''}
  `('handles $what once, by the list', async ({ target, key, expected }) => {
    const log: string[] = []
    const list = delegatedList(log)
    // An empty `key` is falsy and means the row is a click.
    await (key ? list.find(target).trigger('keydown', { key }) : list.find(target).trigger('click'))
    // The joined log also shows repeats: a tap handled twice would read "open 1, open 1".
    expect(log.join(', ')).toBe(expected)
    // `emitted()` can also list native events that reach the card's root, so the check names
    // `open` instead of expecting nothing at all.
    expect(list.findComponent(ListingCard).emitted()).not.toHaveProperty('open')
    // The list was attached to the document body, so it has to be removed before the next row
    // mounts its own.
    list.unmount()
  })
})
