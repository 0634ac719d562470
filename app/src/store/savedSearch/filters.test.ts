/*
 * Checks the pure functions behind saved searches: how filters become a display name, when two
 * sets of filters count as the same search, and how new listings are counted and worded. Most
 * cases are table rows fed to one shared expectation, with the first column naming the case.
 * Filters pass through normaliseFilters before they are named or compared, so the tables can use
 * raw input in different spellings.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '@/pages/buy/testing'
import { countNew, newCountText, newestId } from './counting'
import { filtersKey, newestSort, normaliseFilters, searchName, type FilterInput, type SavedFilters } from './filters'

const settings = testSettings()

/**
 * Starts from a search of the whole country with nothing else chosen, so a row lists only the
 * fields that matter to it.
 */
function filters(fields: FilterInput = {}): SavedFilters {
  return normaliseFilters({ city_id: '', cityLabel: '全国', cid: '', price: '', tonnage: '', keyword: '', ...fields })
}

describe('saved search names', () => {
  it.each([
    ['nothing but the country', {}, '全国 · 全部设备'],
    ['a city and a second-level category', { city_id: 440100, cityLabel: '广州市', cid: 11 }, '广州市 · 小型挖掘机'],
    [
      'a district label keeps its narrowest place',
      { city_id: 440106, cityLabel: '广东省,广州市,天河区' },
      '天河区 · 全部设备',
    ],
    ['a first-level category without children', { cid: 30 }, '全国 · 压路机'],
    ['a typed price range', { cid: 10, price: '10-50' }, '全国 · 挖掘机 · 10-50万'],
    ['a preset price and tonnage by their names', { price: '0-5', tonnage: '10-20' }, '全国 · 5万以下 · 10-20吨'],
    [
      'a keyword last',
      { city_id: 440300, cityLabel: '深圳市', tonnage: '0-10', keyword: '三一' },
      '深圳市 · 10吨以下 · 三一',
    ],
    ['an unknown category is left out', { cid: 999, keyword: '吊车' }, '全国 · 吊车'],
  ])('%s', (_, fields, name) => {
    expect(searchName(filters(fields), settings)).toBe(name)
  })

  it('names a search without a configuration by its raw values', () => {
    // Without settings, category 11 has no name to look up and is left out, while price and
    // tonnage keep their raw ranges: 0-10吨 here, where the settings above give 10吨以下.
    expect(searchName(filters({ cid: 11, price: '10-50', tonnage: '0-10' }), null)).toBe('全国 · 10-50万 · 0-10吨')
  })
})

describe('saved search filters', () => {
  it.each([
    ['the country in any spelling', { city_id: '全国' }, { city_id: 0 }],
    ['"不限分类" and no category', { cid: 0 }, { cid: '' }],
    ['a category id as number or text', { cid: 11 }, { cid: '11' }],
    ['a keyword with spaces around it or in other case', { keyword: ' SY215 ' }, { keyword: 'sy215' }],
    [
      'the same city under another label',
      { city_id: 440100, cityLabel: '广州市' },
      { city_id: '440100', cityLabel: '广东省,广州市' },
    ],
  ])('count as the same search: %s', (_, a, b) => {
    // Equal keys are what makes the book treat a second save as a duplicate, so a spelling that
    // changed the key would be stored twice.
    expect(filtersKey(filters(a))).toBe(filtersKey(filters(b)))
  })

  it.each([
    ['another price', { price: '10-50' }, { price: '10-30' }],
    ['another city', { city_id: 440100 }, { city_id: 440300 }],
    ['a keyword more', { cid: 11 }, { cid: 11, keyword: '三一' }],
  ])('differ: %s', (_, a, b) => {
    expect(filtersKey(filters(a))).not.toBe(filtersKey(filters(b)))
  })

  it('labels the whole country "全国" whatever label came along', () => {
    // The label given is overruled, since the city value already means the whole country.
    expect(filters({ city_id: '全国', cityLabel: '北京' })).toMatchObject({ city_id: '', cityLabel: '全国' })
  })

  it('asks for the newest first through the option the configuration names so, else the default', () => {
    expect(newestSort(settings.sortoption)).toBe('new')
    // Neither an option list without a newest-first entry nor a missing list is an error; both
    // give the empty default.
    expect(newestSort([{ name: '默认排序', value: 0 }])).toBe('')
    expect(newestSort(undefined)).toBe('')
  })
})

describe('counting new listings', () => {
  // Counting reads nothing but the id, so bare objects are enough; ids may be numbers or text.
  const page = (...ids: Array<number | string>) => ids.map((id) => ({ id }))

  it.each([
    ['nothing newer', page(30, 29, 28), 30, 0, ''],
    ['two newer, ids as text too', page('32', 31, 30, 29), 30, 2, '2台新设备'],
    ['every listing of a fresh search', page(3, 2, 1), 0, 3, '3台新设备'],
    ['a whole page stops at 10+', page(...Array.from({ length: 10 }, (_, i) => 100 - i)), 50, 10, '10+台新设备'],
    ['ids that are no numbers are not counted', page('x', 31), 30, 1, '1台新设备'],
  ])('%s', (_, items, seenId, count, text) => {
    expect(countNew(items, seenId)).toBe(count)
    // The text switches to 10+ at the cap itself: ids 100 down to 91 are all above 50, which gives
    // exactly 10 and already reads 10+.
    expect(newCountText(countNew(items, seenId))).toBe(text)
  })

  it('finds the newest id whatever the order, never below the floor', () => {
    // The floor defaults to 0 here; with a floor of 12 below, an empty page and a page holding
    // only 3 both give 12.
    expect(newestId(page(5, 9, 7))).toBe(9)
    expect(newestId(page(), 12)).toBe(12)
    expect(newestId(page(3), 12)).toBe(12)
  })
})
