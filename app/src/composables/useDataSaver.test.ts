/*
 * Checks the data saver on the mounted app: how the stored choice and the device's wish decide
 * whether it is on, and what it does to card pictures and banners. `home` prepares storage,
 * settings and server answers and then opens the app. `fetched` reduces each picture's address to
 * a short form that can be compared with the tables. The card tests swap in a hand-driven
 * observer, because there a picture may depend on its card being on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolveSettings } from '@/common/settings'
import { SERVER, envelope, listings, mountBrowsing } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { installServices } from '@/testing/services'

const HOME = 'pages/index/index'
const MY = 'pages/my/index'
const VARIANTS = '{url}?w={w}&h={h}'

/**
 * Leaving `stored` out keeps the key out of storage, so the device's wish decides; '1' and '0' are
 * the user's own choice.
 */
async function home(options: { asksForLessData: boolean; stored?: string; variants?: string; banners?: number }) {
  return mountBrowsing({
    viewer: 'member',
    storage: options.stored === undefined ? {} : { dataSaver: options.stored },
    before(fake) {
      if (options.variants)
        installServices({ settings: resolveSettings({ VITE_PICTURE_VARIANT: options.variants }, SERVER) })
      fake.network.lessData = options.asksForLessData
      fake.http.answer('/machine/mlist', envelope(listings(3, 1)))
      const banners = Array.from({ length: options.banners ?? 0 }, (_, i) => ({
        imgurl: `${SERVER}/uploads/banner${i + 1}.jpg`,
        link: '',
      }))
      fake.http.answer('/home/indexad', envelope(banners))
    },
  })
}

/**
 * The non-null assertion makes a test fail at once when the page is not open.
 */
const page = (app: MountedApp, path: string) => app.live().find((open) => open.path === path)!.wrapper
const cardPictures = (app: MountedApp) => page(app, HOME).findAll('[data-test="listing-card"] img').length
/** What each picture of `selector` is fetched from, beside its stored address `own(i)`. */
const fetched = (app: MountedApp, selector: string, own: (i: number) => string) =>
  page(app, HOME)
    .findAll(selector)
    .map((holder, i) => {
      const img = holder.find('img')
      // `srcset` goes first because it lists the candidates for each pixel density, where `src`
      // names just one.
      const from = img.exists() ? (img.attributes('srcset') ?? img.attributes('src')) : undefined
      if (from === undefined) return 'none'
      // Removing the stored address leaves only the variant part, the same for every card:
      // "…/1.jpg?w=112&h=100 1x, …/1.jpg?w=224&h=200 2x" becomes "?w=112&h=100 1x, ?w=224&h=200
      // 2x". The address occurs twice there, hence `replaceAll`.
      return from === own(i) ? 'as stored' : from.replaceAll(own(i), '')
    })

/** An observer the test drives: `showAll` brings everything watched on screen. */
class ScreenObserver {
  /**
   * Static, so `showAll` reaches the targets of every instance; it outlives a test and has to be
   * cleared after each.
   */
  static watched = new Map<Element, ScreenObserver>()
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    ScreenObserver.watched.set(target, this)
  }
  unobserve(target: Element) {
    ScreenObserver.watched.delete(target)
  }
  disconnect() {}
  static showAll() {
    // Loops over a copy, since a callback may unobserve its target or watch new ones while the
    // loop runs.
    for (const [target, observer] of [...ScreenObserver.watched]) {
      observer.callback(
        [{ target, isIntersecting: true } as unknown as IntersectionObserverEntry],
        observer as unknown as IntersectionObserver,
      )
    }
  }
}

describe('the data saver', () => {
  // No variants are set here, so an active saver means no card pictures at all. In the third row
  // the stored '0' wins over the device's wish.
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

  describe('with the card pictures', () => {
    // Stubbed before `home` mounts the app, so that observers created by the cards are ours.
    beforeEach(() => vi.stubGlobal('IntersectionObserver', ScreenObserver))
    afterEach(() => {
      vi.unstubAllGlobals()
      ScreenObserver.watched.clear()
    })

    // With the saver off a card offers a 1x and a doubled 2x size from the start. With it on, a
    // card waits until it is on screen and then takes a single 72 by 72 picture, or none without
    // variants.
    it.each`
      saver  | variants    | first                                 | shown
      ${'0'} | ${VARIANTS} | ${'?w=112&h=100 1x, ?w=224&h=200 2x'} | ${'?w=112&h=100 1x, ?w=224&h=200 2x'}
      ${'0'} | ${''}       | ${'as stored'}                        | ${'as stored'}
      ${'1'} | ${VARIANTS} | ${'none'}                             | ${'?w=72&h=72'}
      ${'1'} | ${''}       | ${'none'}                             | ${'none'}
    `(
      'draws a card from $first, then on screen from $shown, with the saver $saver and the variants "$variants"',
      async ({ saver, variants, first, shown }) => {
        const app = await home({ asksForLessData: false, stored: saver, variants })
        const cards = () => fetched(app, '[data-test="listing-card"]', (i) => `${SERVER}/uploads/${i + 1}.jpg`)
        expect(cards()).toEqual(Array(3).fill(first))
        // The first reading has to come before this call, and the flush lets the cards redraw
        // before the second.
        ScreenObserver.showAll()
        await app.flush()
        expect(cards()).toEqual(Array(3).fill(shown))
      },
    )
  })

  // Unlike a card, a banner without variants still loads under the saver, from its stored address;
  // only the slides not yet reached are held back.
  it.each`
    saver  | variants    | first                                                                       | slid
    ${'0'} | ${VARIANTS} | ${['?w=390&h=156 1x, ?w=780&h=312 2x', '?w=390&h=156 1x, ?w=780&h=312 2x']} | ${'?w=390&h=156 1x, ?w=780&h=312 2x'}
    ${'1'} | ${VARIANTS} | ${['?w=390&h=156', 'none']}                                                 | ${'?w=390&h=156'}
    ${'1'} | ${''}       | ${['as stored', 'none']}                                                    | ${'as stored'}
  `(
    'loads the banners from $first, the second from $slid once it slides in, with the saver $saver and the variants "$variants"',
    async ({ saver, variants, first, slid }) => {
      const app = await home({ asksForLessData: false, stored: saver, variants, banners: 2 })
      const banners = () => fetched(app, '.image-carousel__slide', (i) => `${SERVER}/uploads/banner${i + 1}.jpg`)
      expect(banners()).toEqual(first)
      // Stands in for a swipe: the index counts from 0, so 1 is the second banner.
      page(app, HOME).findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
      await app.flush()
      expect(banners()[1]).toEqual(slid)
    },
  )

  it('is set on the My screen, kept for the device, and followed by the screens at once', async () => {
    // Nothing is stored and the device asks for nothing, so the switch starts off.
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
    // Zero pictures prove that the home screen follows the choice just made on the other tab.
    expect(cardPictures(app)).toBe(0)
  })
})
