/*
 * These tests drive the pure functions behind the publish form with literal values, without
 * mounting a page. Each case starts from a form built by the helpers below and checks the partial
 * update, row list, toast or request that comes back. The groups follow the life of a form: titles
 * and rows while it is filled in, a stored listing loaded for editing, changes to its media, then
 * the checks made before a save. The functions return new values, so cases can share fixtures
 * without resetting them.
 */
import { describe, expect, it } from 'vitest'
import type { StoredListing } from '@mm/contract'
import type { MediaEntry } from '@/common/upload'
import {
  buildTitle,
  changeType,
  chooseCover,
  coverToSend,
  createForm,
  fromStoredListing,
  listingCheck,
  listingRequest,
  removeEntry,
  replaceEntry,
  visibleRows,
  wantCheck,
  type PublishForm,
} from './publishForm'

/**
 * Order matters as well as value: a new form takes the first entry, and a stored status is looked
 * up at position value - 1, so status 2 finds '已售出' at index 1.
 */
const STATUS = [
  { name: '在售', value: 1 },
  { name: '已售出', value: 2 },
]

/**
 * A picture without the cover mark, whose address follows from its id; the overrides are spread
 * last, so a case names just what differs.
 */
const entry = (attid: number, fields: Partial<MediaEntry> = {}): MediaEntry => ({
  attid,
  imgurl: `https://api.test/uploads/${attid}.jpg`,
  url: '',
  type: 'image',
  cover: false,
  ...fields,
})

/**
 * Starts from the real defaults, so phone, status and status name are already filled and a case
 * need not supply them to get past those checks.
 */
const form = (fields: Partial<PublishForm> = {}): PublishForm => ({ ...createForm(STATUS, '13800000001'), ...fields })

// Blankness is judged on the trimmed tonnage but the text is printed as typed: three spaces add
// nothing, while ' 20' keeps its leading space in the title.
describe('the generated title', () => {
  it.each`
    type | tonnage  | category    | title
    ${1} | ${'20'}  | ${'挖掘机'} | ${'出售20吨挖掘机'}
    ${1} | ${''}    | ${'挖掘机'} | ${'出售挖掘机'}
    ${2} | ${'20'}  | ${'挖掘机'} | ${'出租20吨挖掘机'}
    ${3} | ${'6.5'} | ${'装载机'} | ${'求购6.5吨装载机'}
    ${1} | ${'   '} | ${'挖掘机'} | ${'出售挖掘机'}
    ${1} | ${' 20'} | ${'挖掘机'} | ${'出售 20吨挖掘机'}
  `('type $type, tonnage "$tonnage" gives $title', ({ type, tonnage, category, title }) => {
    expect(buildTitle(type, tonnage, category)).toBe(title)
  })

  it('turns a sale into a rent, and a want fills only the want title', () => {
    const sale = form({ category: '挖掘机', tonnage: '20', machine_title: '出售20吨挖掘机' })
    expect(changeType(sale, 2, STATUS)).toMatchObject({ info_type: 2, machine_title: '出租20吨挖掘机', status: 1 })
    const toWant = changeType(sale, 3, STATUS)
    expect(toWant).toMatchObject({ info_type: 3, want_title: '求购20吨挖掘机' })
    // The result is a partial update, so leaving the key out means a merge keeps the sale title
    // the form already had.
    expect(toWant).not.toHaveProperty('machine_title')
  })
})

describe('rows per kind', () => {
  it.each`
    kind             | fields               | shown                                                                          | hidden
    ${'new sale'}    | ${{}}                | ${['type', 'model', 'year', 'salePrice', 'saleStatus', 'highlights', 'media']} | ${['rent', 'priceRange', 'buyNum', 'wantTitle']}
    ${'rent'}        | ${{ info_type: 2 }}  | ${['rent', 'rentStatus', 'machineTitle', 'media']}                             | ${['salePrice', 'saleStatus', 'priceRange']}
    ${'want'}        | ${{ info_type: 3 }}  | ${['priceRange', 'buyNum', 'wantTitle', 'wantContent']}                        | ${['salePrice', 'highlights', 'media', 'machineTitle']}
    ${'edit'}        | ${{ id: '12' }}      | ${['category', 'salePrice']}                                                   | ${['type']}
    ${'"其他" sale'} | ${{ isother: true }} | ${['category', 'tonnage']}                                                     | ${['model', 'year']}
  `('$kind', ({ fields, shown, hidden }) => {
    // Only id, kind and the "其他" flag decide the rows; an id of '12' marks an edit, which drops
    // the type choice.
    const rows = visibleRows(form(fields))
    for (const row of shown) expect(rows).toContain(row)
    for (const row of hidden) expect(rows).not.toContain(row)
  })
})

describe('a stored listing', () => {
  // A rent as the server stores it: stored types run one below the form's, so type 1 here must
  // load as kind 2. Its imgurl holds the attid of the cover, not an address.
  const stored = (fields: Partial<StoredListing> = {}): StoredListing => ({
    id: 12,
    type: 1,
    category: 103,
    category_name: '中型挖掘机',
    city_id: 370102,
    city_name: '山东省-济南市-历下区',
    modeltxt: 'SY215C',
    tonnage: '20',
    contact_phone: '13800000001',
    product_year: '2020',
    hour: '3000',
    price: '2',
    status: 2,
    machine_title: '出租20吨中型挖掘机',
    machine_content: '',
    imgurl: 8,
    quasi_new: 1,
    in_stock: 0,
    fileids: [
      { attid: 7, type: 'image', fileurl: 'https://api.test/7.jpg' },
      { attid: 8, type: 'image', fileurl: 'https://api.test/8.jpg' },
    ],
    ...fields,
  })

  it('comes back one type up, with its cover marked and its stored title', () => {
    const loaded = fromStoredListing(stored(), STATUS)
    expect(loaded).toMatchObject({
      info_type: 2,
      categoryId: 103,
      category: '中型挖掘机',
      statusName: '已售出',
      coverImgId: 8,
      machine_title: '出租20吨中型挖掘机',
    })
    // The mark is worked out by comparing each attid with the stored cover id 8, and the picture
    // address comes from fileurl because these files have no imgurl.
    expect(loaded.list?.map((item) => [item.attid, item.cover, item.imgurl])).toEqual([
      [7, false, 'https://api.test/7.jpg'],
      [8, true, 'https://api.test/8.jpg'],
    ])
    // Loading does not return the id, so it is added by hand. The round trip is uneven: type 1 is
    // read, and type 2 is sent.
    expect(listingRequest(form({ ...loaded, id: '12' }))).toMatchObject({
      id: '12',
      type: 2,
      imgurl: 8,
      fileids: '7,8',
    })
  })

  it('leaves the status name empty when its status has no entry, so the save asks for one', () => {
    // Status 9 looks at index 8 of a two-entry list and finds nothing; the empty name is what
    // makes listingCheck stop at '请选择状态'.
    expect(fromStoredListing(stored({ status: 9 }), STATUS).statusName).toBe('')
  })
})

describe('media entries', () => {
  // The cover sits in the middle, so cases can act before it, on it and after it.
  const three = [entry(1), entry(2, { cover: true }), entry(3)]

  it('moves the cover mark so exactly one entry carries it', () => {
    // The argument is a position, not an id: index 2 is the entry with attid 3.
    const changed = chooseCover(three, 2)
    expect(changed.list?.map((item) => item.cover)).toEqual([false, false, true])
    expect(changed.coverImgId).toBe(3)
  })

  it('forgets the cover with the cover entry, and the save falls back to the first picture', () => {
    const after = removeEntry({ list: three, coverImgId: 2 }, 1)
    expect(after).toEqual({ list: [entry(1), entry(3)], coverImgId: '' })
    // With the cover id emptied, the first image left is sent, here attid 1. The cast is needed
    // because removeEntry returns a partial form.
    expect(coverToSend(after as PublishForm)).toBe(1)
  })

  it.each`
    list                                       | coverImgId | cover
    ${[entry(5, { type: 'video' }), entry(6)]} | ${''}      | ${6}
    ${[entry(5, { type: 'video' })]}           | ${''}      | ${''}
    ${[entry(5), entry(6)]}                    | ${6}       | ${6}
  `('sends $cover as the cover', ({ list, coverImgId, cover }) => {
    expect(listingRequest(form({ list, coverImgId })).imgurl).toBe(cover)
  })

  it('keeps the cover on a cropped cover entry, under the new record', () => {
    const cropped = { attid: 9, imgurl: 'https://api.test/9.jpg', url: '', type: 'image' as const }
    expect(replaceEntry({ list: three, coverImgId: 2 }, 1, cropped)).toEqual({
      list: [entry(1), { ...cropped, cover: true }, entry(3)],
      coverImgId: 9,
    })
    // Cropping an entry that is not the cover must not hand it the mark.
    expect(replaceEntry({ list: three, coverImgId: 2 }, 0, cropped).list?.[0]).toEqual({ ...cropped, cover: false })
  })
})

describe('save checks, in order', () => {
  // Passes every check, so each row below breaks it in one place; the last row breaks two and
  // shows that the earlier check wins.
  const complete = form({
    category: '挖掘机',
    categoryId: 101,
    cityDta: '北京市',
    city_id: 110101,
    price: '20',
    machine_title: '出售挖掘机',
    list: [entry(1)],
  })

  it.each`
    change                        | toast
    ${{ category: '' }}           | ${'请选择设备类别'}
    ${{ contact_phone: '' }}      | ${'电话号码不能为空'}
    ${{ cityDta: '' }}            | ${'设备存放城市不能为空'}
    ${{ price: '' }}              | ${'意向价格不能为空'}
    ${{ statusName: '' }}         | ${'请选择状态'}
    ${{ machine_title: '' }}      | ${'设备标题不能为空'}
    ${{ list: [] }}               | ${'请上传设备图片'}
    ${{ category: '', list: [] }} | ${'请选择设备类别'}
  `('a listing with $change says "$toast"', ({ change, toast }) => {
    expect(listingCheck({ ...complete, ...change })).toBe(toast)
  })

  it('passes a complete listing', () => {
    expect(listingCheck(complete)).toBeNull()
  })

  // The machine title and the media list stay empty on purpose: a want is not checked for either,
  // as the last row with no change proves.
  const wantForm = form({
    info_type: 3,
    category: '挖掘机',
    cityDta: '北京市',
    price_type: 2,
    buy_num: '1',
    want_title: '求购挖掘机',
  })
  it.each`
    change                   | toast
    ${{ category: '' }}      | ${'请选择设备类别'}
    ${{ contact_phone: '' }} | ${'电话号码不能为空'}
    ${{ cityDta: '' }}       | ${'请选择意向城市'}
    ${{ price_type: '' }}    | ${'请选择价格范围'}
    ${{ buy_num: '' }}       | ${'请输入求购数量'}
    ${{ want_title: '' }}    | ${'信息标题不能为空'}
    ${{}}                    | ${null}
  `('a want with $change says $toast', ({ change, toast }) => {
    expect(wantCheck({ ...wantForm, ...change })).toBe(toast)
  })
})
