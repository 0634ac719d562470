/*
 * Checks the helper functions behind listings, wants and billing by calling them directly, without
 * a running server. Text goes in as a form or query would send it, and the tests pin the parsed
 * filter, the shown text or the refusal that comes out. The area and category tests share one
 * database, opened in a temporary folder while the file loads and removed at the end; the other
 * helpers work on their arguments alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/core/db'
import { loadSettings } from '../src/core/settings'
import { checkInvoice, money, parseCents } from '../src/modules/billing'
import { config } from '../src/modules/config'
import { areaFilter, categoryFilter, parseRange, placeArea } from '../src/modules/listings/common'
import { keywordTerms } from '../src/modules/listings/feed'
import { displayPrice } from '../src/modules/listings/store'
import { wantTitle } from '../src/modules/wants'

// the configuration module alone holds the area tree and the categories
const dir = mkdtempSync(join(tmpdir(), 'mm-helpers-'))
const db = openDatabase(loadSettings({ DATA_DIR: dir, PORT: '0' }), [config])
// The database is closed before its folder is deleted, because an open handle can block the
// removal on some systems.
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('price and tonnage ranges', () => {
  // Three kinds of answer must stay apart: bounds, 'all' for no filter, and null for text that is
  // no range. Reversed bounds are swapped, so '50-10' gives low 10 and high 50. '1e3-5' is refused
  // although Number('1e3') would read 1000.
  it.each([
    ['10-50', { low: 10, high: 50 }],
    ['100-', { low: 100, high: null }],
    ['-10', { low: null, high: 10 }],
    ['50-10', { low: 10, high: 50 }],
    [' 5.5 - 12 ', { low: 5.5, high: 12 }],
    ['', 'all'],
    ['0', 'all'],
    ['10到50', null],
    ['-', null],
    ['1e3-5', null],
  ])('reads %j', (text, range) => {
    expect(parseRange(text)).toEqual(range)
  })
})

describe('area filters', () => {
  it.each([
    ['a province', '370000', 'province_id'],
    ['a city', '370100', 'city2_id'],
    ['a district', '370102', 'district_id'],
    ['Beijing by its special id', '1', 'province_id'],
  ])('matches %s by its own column', (_name, id, column) => {
    expect(areaFilter(db, id)).toEqual({ kind: 'area', column, id: Number(id) })
  })

  it.each([['全国'], [''], ['0']])('reads %j as the whole country', (id) => {
    expect(areaFilter(db, id)).toEqual({ kind: 'all' })
  })

  // 'none' must not blur into 'all', or an unknown area would list the whole country. '1 OR 1=1'
  // has to fail as a whole; parseInt would read it as 1, the id of Beijing.
  it.each([['999999'], ['1 OR 1=1'], ['北京']])('matches nothing for %j', (id) => {
    expect(areaFilter(db, id)).toEqual({ kind: 'none' })
  })

  it.each([
    [
      'a district of a city',
      370102,
      {
        province_id: 370000,
        city2_id: 370100,
        district_id: 370102,
        city_name: '济南市',
        city_path: '山东省-济南市-历下区',
      },
    ],
    [
      'a district of Beijing',
      110101,
      { province_id: 1, city2_id: 110100, district_id: 110101, city_name: '北京市', city_path: '北京市-北京市-东城区' },
    ],
    ['a county governed by its province', 469007, { province_id: 460000, district_id: 469007, city_name: '东方市' }],
    ['a city', 370100, { province_id: 370000, city2_id: 370100, district_id: 0, city_name: '济南市' }],
  ])('places %s in its province, city and district', (_name, id, expected) => {
    // toMatchObject compares just the fields named in each case, so the county case says nothing
    // about city2_id.
    expect(placeArea(db, id)).toMatchObject(expected)
  })
})

describe('category filters', () => {
  it.each([
    ['1', { kind: 'category', column: 'category_top', id: 1 }],
    ['103', { kind: 'category', column: 'category', id: 103 }],
    ['', { kind: 'all' }],
    ['0', { kind: 'all' }],
    ['999', { kind: 'none' }],
  ])('reads cid %j', (cid, expected) => {
    expect(categoryFilter(db, cid)).toEqual(expected)
  })
})

describe('texts of the answers', () => {
  // The unit follows a price only when price_num holds a number; other text is shown as it is.
  it.each([
    [{ price: '25', price_num: 25, type: 0 }, '25万'],
    [{ price: '2.5', price_num: 2.5, type: 1 }, '2.5万/月'],
    [{ price: '面议', price_num: null, type: 0 }, '面议'],
    [{ price: '', price_num: null, type: 0 }, ''],
  ])('shows the price %j as %j', (l, text) => {
    expect(displayPrice(l)).toBe(text)
  })

  it.each([
    ['20', '中型挖掘机', '求购20吨中型挖掘机'],
    ['', '叉车', '求购叉车'],
    ['   ', '叉车', '求购叉车'],
  ])('titles a want of tonnage %j in %s', (tonnage, category, title) => {
    expect(wantTitle(tonnage, category)).toBe(title)
  })

  it('splits a keyword at white space, at most five terms', () => {
    expect(keywordTerms(' 三一  SY215 a b c d e ')).toEqual(['三一', 'sy215', 'a', 'b', 'c'])
  })
})

describe('money', () => {
  // A third decimal is refused, not rounded: '99.999' gives null, while '99.5' becomes 9950.
  it.each([
    ['99', 9900],
    ['99.5', 9950],
    ['99.00', 9900],
    ['0.01', 1],
    ['99.999', null],
    ['-1', null],
    ['', null],
  ])('reads %j as %j cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents)
  })

  it('writes cents with two decimals', () => {
    expect([money(9900), money(1), money(69900)]).toEqual(['99.00', '0.01', '699.00'])
  })

  it('checks a company invoice for its tax number after the amounts are fine', () => {
    const form = {
      taxAmount: '41.94',
      taxContainAmount: '699.00',
      productCd: 'VIP001',
      quantity: '1',
      invoiceType: '4',
      purchaserName: '某公司',
      purchaserTaxID: '',
      purchaserEmail: 'a@b.cn',
      productName: '年度会员',
      naturalCustomerFlag: '0',
    }
    // The calls differ in one field each: a company without a tax number is refused, while a
    // natural person, or a company with a number, passes with null.
    expect(checkInvoice(form)).toBe('请输入企业税号')
    expect(checkInvoice({ ...form, naturalCustomerFlag: '1' })).toBeNull()
    expect(checkInvoice({ ...form, purchaserTaxID: '91110105MA01ABCD2X' })).toBeNull()
  })
})
