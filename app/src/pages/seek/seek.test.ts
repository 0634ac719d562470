/*
 * Covers the search page together with its stored history. A case seeds the `seek` key, starts a
 * search by button, form submit or history item, or clears something, and then checks where the
 * keyword ended up: storage, the getSeek event and the store's seekText.
 */
import { describe, expect, it } from 'vitest'
import { mountBrowsing } from '@/testing/browsing'
import { useStore } from '@/store'

/**
 * Without a history the key is left out of storage altogether instead of holding an empty list.
 */
async function openSeek(history?: string[]) {
  const app = await mountBrowsing({ storage: history ? { seek: JSON.stringify(history) } : {} })
  // Prepares a listing reply for the buy tab, which a successful search switches to.
  app.fake.http.answer('/machine/mlist', { code: 0, msg: '', data: [] })
  await app.navigateTo('pages/seek/index')
  return app
}

function historyShown(app: Awaited<ReturnType<typeof openSeek>>) {
  return app
    .top()
    .findAll('.seek__item')
    .map((item) => item.text())
}

describe('search screen', () => {
  it('moves a repeated keyword to the front, stores it, hands it on and switches to the buy tab', async () => {
    const app = await openSeek(['厂家现货', '挖掘机', '准新车'])
    expect(historyShown(app)).toEqual(['厂家现货', '挖掘机', '准新车'])
    await app.top().find('input').setValue('挖掘机')
    await app.top().find('.seek__go').trigger('click')
    await app.flush()

    // '挖掘机' was second. It moves to the front, its old copy goes, and the other two keep their
    // order.
    expect(JSON.parse(app.fake.storage.get('seek'))).toEqual(['挖掘机', '厂家现货', '准新车'])
    expect(app.fake.events.emitted).toContainEqual({ event: 'getSeek', payload: '挖掘机' })
    expect(useStore(app.pinia).state.seekText).toBe('挖掘机')
    expect(app.currentPath()).toBe('pages/buy/index')
    // the search screen is closed by the tab switch
    expect(app.pages().map((page) => page.path)).toEqual(['pages/buy/index'])
  })

  it('does nothing with an empty field', async () => {
    const app = await openSeek(['准新车'])
    await app.top().find('.seek__go').trigger('click')
    await app.flush()
    // Filters by event name, so unrelated events do not disturb the check.
    expect(app.fake.events.emitted.filter((e) => e.event === 'getSeek')).toEqual([])
    expect(app.fake.storage.get('seek')).toBe(JSON.stringify(['准新车']))
    expect(app.currentPath()).toBe('pages/seek/index')
  })

  it('keeps surrounding spaces in what it stores and sends', async () => {
    const app = await openSeek()
    await app.top().find('input').setValue('  吊车 ')
    // Submits the form instead of clicking the button, which covers the second way to start a
    // search. The keyword is not trimmed on either path to storage or event.
    await app.top().find('form').trigger('submit')
    await app.flush()
    expect(JSON.parse(app.fake.storage.get('seek'))).toEqual(['  吊车 '])
    expect(app.fake.events.emitted).toContainEqual({ event: 'getSeek', payload: '  吊车 ' })
  })

  it('searches a history item when it is tapped', async () => {
    const app = await openSeek(['厂家现货', '准新车'])
    await app.top().findAll('.seek__item')[1].trigger('click')
    await app.flush()
    expect(JSON.parse(app.fake.storage.get('seek'))).toEqual(['准新车', '厂家现货'])
    expect(useStore(app.pinia).state.seekText).toBe('准新车')
  })

  it('clears the history: title, items and button go and the key is removed', async () => {
    const app = await openSeek(['准新车'])
    expect(app.top().text()).toContain('最近搜索')
    const wipe = app.top().find('.seek__wipe')
    expect(wipe.text()).toBe('清除历史搜索')
    await wipe.trigger('click')
    expect(app.top().text()).not.toContain('最近搜索')
    expect(app.top().find('.seek__wipe').exists()).toBe(false)
    // Looks into the map itself, because reading a value would not show clearly that the key is
    // gone and not merely emptied.
    expect(app.fake.storage.map.has('seek')).toBe(false)
  })

  it('empties the field with the clear icon', async () => {
    const app = await openSeek()
    const input = app.top().find('input')
    // The clear icon exists only while the field has text, so it is looked up again after typing.
    expect(app.top().find('.seek__clear').exists()).toBe(false)
    await input.setValue('吊车')
    await app.top().find('.seek__clear').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})
