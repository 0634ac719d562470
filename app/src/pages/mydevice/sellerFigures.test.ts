/*
 * Runs one case on two screens to check the view and follow figures on a seller's own listings.
 * `screens` knows how to reopen each of them, and the case opens the screen twice in the same
 * mounted app with larger counts the second time, because growth is measured against the previous
 * look.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '@mm/contract'
import { envelope, listing } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { mountPublishing } from '@/testing/publishing'

const own = (id: number, fields: Partial<Listing> = {}) => listing({ id, machine_title: `我的设备${id}`, ...fields })

/** Each screen opened anew shows the counts the server sends at that moment. */
const screens = {
  我的设备: async (app: MountedApp) => {
    // When the page is already on top it is left first, so that navigateTo opens it anew and does
    // not start from itself.
    if (app.currentPath() === 'pages/mydevice/index') await app.navigateBack()
    else await app.switchTab('/pages/my/index')
    await app.navigateTo('/pages/mydevice/index')
  },
  seller: async (app: MountedApp) => {
    if (app.currentPath() === 'pages/sell/index') await app.switchTab('/pages/my/index')
    await app.switchTab('/pages/sell/index')
  },
}

/**
 * Gives one string per card with whitespace removed, and '' for a card without a note, so
 * positions still match the listings.
 */
const figures = (app: MountedApp) =>
  app
    .top()
    .findAll('[data-test="listing-card"]')
    .map((card) =>
      card.find('.listing-card__note').exists() ? card.find('.listing-card__note').text().replace(/\s+/g, '') : '',
    )

describe.each(Object.keys(screens) as Array<keyof typeof screens>)('seller figures on %s', (screen) => {
  const open = screens[screen]

  it('shows views and follows, then what grew since the last look, and nothing the server did not send', async () => {
    let mine = [own(1, { visitnum: 20, follownum: 4 }), own(2, { visitnum: undefined, follownum: undefined } as never)]
    const app = await mountPublishing({
      before(fake) {
        // Answered by a function so that reassigning `mine` later changes the next reply; a plain
        // value would keep the first list.
        fake.http.answer('/account/mlist', () => envelope(mine))
        fake.http.answer('/machine/servicet', envelope([]))
        fake.http.answer('/machine/wlist', envelope([]))
      },
    })
    await open(app)
    expect(figures(app)).toEqual(['20浏览4关注', ''])

    mine = [own(1, { visitnum: 32, follownum: 5 }), own(2, { visitnum: undefined, follownum: undefined } as never)]
    await open(app)
    // The growth is the difference between the two replies: 32 - 20 = 12 views and 5 - 4 = 1
    // follow. The second listing had no counts, so it shows nothing.
    expect(figures(app)).toEqual(['32浏览+12浏览5关注+1关注', ''])
    expect(app.top().find('[data-test="own-new-views"]').text()).toBe('+12 浏览')
  })
})
