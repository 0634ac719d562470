/*
 * Covers the compare screen's two halves: turning listings into labelled rows, and keeping each
 * user's chosen machines in storage. The row tests are pure, while the set test runs on a fake
 * platform's storage and depends on the order of its steps.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { listing } from '@/testing/browsing'
import { compareRows, comparedOf, createCompareSet } from './compare'

const options = {
  member: true,
  statusOptions: [
    { name: '在售', value: 1 },
    { name: '已售出', value: 2 },
  ],
  leaseOptions: [
    { name: '可出租', value: 1 },
    { name: '已出租', value: 2 },
  ],
}

const a = listing({ id: 1, price: '36万', product_year: '2019', hour: '3200', tonnage: '21', status: 1, quasi_new: 1 })
/**
 * in_stock is text here; comparedOf converts it to the number 1, so the highlight still appears.
 */
const b = listing({ id: 2, price: '36万', product_year: '2020', hour: '3200', tonnage: '21', status: 2, in_stock: '1' })

describe('comparing machines', () => {
  it('marks the rows whose values differ, and names status and highlights', () => {
    const rows = compareRows([a, b].map(comparedOf), options)
    expect(rows.map((row) => [row.label, row.values, row.differs])).toEqual([
      ['价格', ['36万', '36万'], false],
      ['出厂年限', ['2019', '2020'], true],
      ['工作小时', ['3200小时', '3200小时'], false],
      ['吨位', ['21吨', '21吨'], false],
      ['所在地', [a.city_name, b.city_name], false],
      ['设备类别', ['', ''], false],
      ['状态', ['在售', '已售出'], true],
      ['设备亮点', ['准新车', '厂家现货'], true],
    ])
  })

  it('shows no price row to a non-member, and marks nothing for one machine', () => {
    const rows = compareRows([comparedOf(a)], { ...options, member: false })
    expect(rows.map((row) => row.label)).not.toContain('价格')
    // With one machine there is nothing to differ from, so compareRows requires more than one item
    // before it marks a row.
    expect(rows.some((row) => row.differs)).toBe(false)
  })

  it('keeps up to three per user, refuses a fourth and the same one twice', () => {
    const { storage } = createFakePlatform()
    const set = createCompareSet(storage, 6)
    expect([1, 2, 3, 4].map((id) => set.add(listing({ id })))).toEqual(['added', 'added', 'added', 'full'])
    // The set is already full, yet the answer is 'exists' because add looks for a duplicate before
    // it checks the limit.
    expect(set.add(listing({ id: 2 }))).toBe('exists')
    expect(createCompareSet(storage, 7).list()).toEqual([])
    // The text '2' removes the entry stored with the number 2, since ids are matched through
    // sameId.
    set.remove('2')
    expect(set.list().map((item) => item.id)).toEqual([1, 3])
  })
})
