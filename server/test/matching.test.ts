/*
 * Runs the matching of wants and listings on two levels. The first suite publishes both sides
 * through the API of one running server, then reads the conversation each user has with user 1 and
 * compares the notices found there. The second suite calls the rule functions directly on
 * hand-built facts, with neither server nor database involved. All server cases share one
 * database, so the stock of the provinces they use is emptied before the first case and after each
 * one. Messages are not removed, which is why each case makes new users.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage, ConversationEntry, IncomingFrame } from '@mm/contract'
import {
  categoryFits,
  listingFitsWant,
  placeFits,
  priceFits,
  tonnageFits,
  type ListingFacts,
  type WantFacts,
} from '../src/modules/matching/rules'
import { callOp, signedInSocket, startTestServer, type TestServer } from './helpers'
import { newUser, uploadPicture } from './market'

// 山东省 / 济南市 / 历下区 and 槐荫区, 青岛市; 河北省
const JINAN_LIXIA = 370102
/**
 * Another district of the same city as JINAN_LIXIA. The default want and the default listing carry
 * one each, so the default pair also shows that places are compared by city and not by district.
 */
const JINAN_HUAIYIN = 370104
/**
 * Same province as the two Jinan districts but another city, for the case where the province alone
 * must not be enough.
 */
const QINGDAO = 370202
const SHIJIAZHUANG = 130102
const MEDIUM_EXCAVATOR = 103
const LOADER = 201

let server: TestServer

/** The stock of the two provinces used here is emptied, so each case sees only its own pairs. */
function clearPlaces() {
  // Only these two provinces are emptied. A case that publishes in a third one would meet leftover
  // stock there, so its code has to be added to both statements.
  const db = server.ctx.db
  db.prepare('DELETE FROM wants WHERE province_id IN (370000, 130000)').run()
  // Listings stay in the table and move to status 2, the value the "sold" cases use for stock that
  // no longer matches.
  db.prepare('UPDATE listings SET status = 2 WHERE province_id IN (370000, 130000)').run()
}

beforeAll(async () => {
  server = await startTestServer()
  // A server on a new data directory already holds listings, which could pair with the first
  // case's want.
  clearPlaces()
})
afterEach(() => clearPlaces())
afterAll(() => server.close())

/**
 * The default want and the default listing are made to fit: price 25 lies within 10-30, and 21
 * tonnes lies within the 18 to 22 accepted for a wanted 20. A case overrides just the field it is
 * about, since `fields` is spread last.
 */
const wantForm = (fields: Record<string, unknown> = {}) => ({
  id: '',
  category: MEDIUM_EXCAVATOR,
  want_content: '',
  want_title: '求购20吨中型挖掘机',
  price_type: 3, // 10-30万
  buy_num: '1',
  product_year: '',
  contact_phone: '13700009999',
  tonnage: '20',
  modeltxt: '',
  city_id: JINAN_LIXIA,
  ...fields,
})

/**
 * The form counts its types one higher than the stored facts: 1 here is the sale that ListingFacts
 * holds as 0, and 2 is the rent it holds as 1.
 */
const listingForm = (picture: number, fields: Record<string, unknown> = {}) => ({
  id: '',
  category: MEDIUM_EXCAVATOR,
  type: 1,
  machine_content: '',
  machine_title: '出售21吨中型挖掘机',
  status: 1,
  price: '25',
  hour: '',
  product_year: '2020',
  contact_phone: '13900009999',
  tonnage: '21',
  modeltxt: '',
  city_id: JINAN_HUAIYIN,
  imgurl: '',
  fileids: String(picture),
  quasi_new: 0,
  in_stock: 0,
  ...fields,
})

type Person = ReturnType<typeof newUser>

/**
 * Publishes over the API, so matching runs as part of the save, and then looks the id up in the
 * table. The highest id of this user is the want just made, provided the user publishes one at a
 * time.
 */
async function publishWant(who: Person, fields: Record<string, unknown> = {}) {
  const answer = await callOp(server, 'setWant', wantForm(fields), who.token)
  expect(answer.code).toBe(0)
  return server.ctx.db
    .prepare<[number], number>('SELECT id FROM wants WHERE uid = ? ORDER BY id DESC')
    .pluck()
    .get(who.id)!
}

/**
 * The picture is uploaded with the publisher's own token before the form is sent, because the form
 * needs its id. As in publishWant, the newest row of the user gives the id to return.
 */
async function publishListing(who: Person, fields: Record<string, unknown> = {}) {
  const answer = await callOp(server, 'setSent', listingForm(await uploadPicture(server, who.token), fields), who.token)
  expect(answer).toMatchObject({ code: 0 })
  return server.ctx.db
    .prepare<[number], number>('SELECT id FROM listings WHERE uid = ? ORDER BY id DESC')
    .pluck()
    .get(who.id)!
}

/** What a user reads in the customer-service conversation, oldest first. */
async function fromService(who: Person): Promise<ChatMessage[]> {
  // Only page 1 is read, enough for the few messages a case produces; a longer conversation would
  // be cut.
  const { data } = await callOp<ChatMessage[]>(server, 'getMsglog', { ruid: 1, page: 1 }, who.token)
  // The endpoint answers newest first. The copy keeps the reversal from changing the answer's own
  // array.
  return [...data].reverse()
}

/**
 * Cuts a message down to what the cases compare: a card to its listing id, a text to its words,
 * and any other type to its bare number, so that an unexpected kind shows up in the failure.
 */
const shown = (m: ChatMessage) =>
  m.type === 1 ? { card: Number((m.content as { id: number }).id) } : m.type === 3 ? m.content : m.type

describe('wants matched to stock', () => {
  it('tells the poster of a want and the publisher of a new listing that fits it', async () => {
    const [buyer, seller] = [newUser(server), newUser(server, { certified: true })]
    const wantId = await publishWant(buyer)
    // With no fitting stock the want's own save is silent, so the messages checked below come from
    // saving the listing.
    expect(await fromService(buyer)).toEqual([])
    const listingId = await publishListing(seller)

    expect((await fromService(buyer)).map(shown)).toEqual([
      '有设备符合您的求购「求购20吨中型挖掘机」，点开下方卡片查看。',
      { card: listingId },
    ])
    // The want names the district 370102, yet the line to the seller names the city.
    expect((await fromService(seller)).map(shown)).toEqual([
      '您发布的「出售21吨中型挖掘机」符合买家的求购：「求购20吨中型挖掘机」（济南市）。可在“卖家”的“求购信息”中查看并联系买家。',
    ])
    // Both messages must come from user 1, the customer-service account, and not from the seller.
    expect((await fromService(buyer)).every((m) => m.user.uid === 1)).toBe(true)
    // the customer-service unread count travels in the conversation list's msg
    expect((await callOp<ConversationEntry[]>(server, 'getChatlist', {}, buyer.token)).msg).toBe('2')
    expect(
      server.ctx.db
        .prepare('SELECT COUNT(*) FROM want_matches WHERE want_id = ? AND listing_id = ?')
        .pluck()
        .get(wantId, listingId),
    ).toBe(1)
  })

  it('tells the poster of a new want of the listings already in stock', async () => {
    const [buyer, seller] = [newUser(server), newUser(server, { certified: true })]
    // The listing is published first and gives no tonnage. That fits only because the want below
    // leaves its tonnage empty too; a wanted 20 would refuse it.
    const listingId = await publishListing(seller, { city_id: QINGDAO, tonnage: '', machine_title: '出售中型挖掘机' })
    // 370200 is the city itself while the listing names its district 370202, so the two meet at
    // city level.
    await publishWant(buyer, { city_id: 370200, tonnage: '' })
    expect((await fromService(buyer)).map(shown)).toEqual([
      '有设备符合您的求购「求购20吨中型挖掘机」，点开下方卡片查看。',
      { card: listingId },
    ])
    expect((await fromService(seller)).map(shown)).toEqual([
      '您发布的「出售中型挖掘机」符合买家的求购：「求购20吨中型挖掘机」（青岛市）。可在“卖家”的“求购信息”中查看并联系买家。',
    ])
  })

  it('tells each pair once, through edits of either side', async () => {
    const [buyer, seller] = [newUser(server), newUser(server, { certified: true })]
    const wantId = await publishWant(buyer, { city_id: SHIJIAZHUANG })
    const listingId = await publishListing(seller, { city_id: SHIJIAZHUANG })
    // The id in the form turns the save into an edit. The new price of 26 is still within 10-30,
    // so the pair fits again and only the memory of having told it keeps the users from a second
    // notice.
    await callOp(
      server,
      'setSent',
      listingForm(await uploadPicture(server, seller.token), { id: listingId, city_id: SHIJIAZHUANG, price: '26' }),
      seller.token,
    )
    await callOp(server, 'setWant', wantForm({ id: wantId, city_id: SHIJIAZHUANG, want_content: '尽快' }), buyer.token)
    // Two messages for the buyer are one line and one card, and the seller has one line: the same
    // as after the first match.
    expect(await fromService(buyer)).toHaveLength(2)
    expect(await fromService(seller)).toHaveLength(1)
  })

  it('tells at most five pairs per save, the newest wants first, and names them in one line', async () => {
    const buyers = Array.from({ length: 7 }, () => newUser(server))
    // Published one after another, not in parallel, so that ids rise with the position in `buyers`
    // and the newest wants are the last ones.
    for (const buyer of buyers) await publishWant(buyer, { city_id: JINAN_LIXIA, tonnage: '' })
    const seller = newUser(server, { certified: true })
    await publishListing(seller)
    // Seven wants fit and five are told. Positions 2 to 6 get a line and a card each, while the
    // two oldest, 0 and 1, get nothing.
    const told = await Promise.all(buyers.map(async (buyer) => (await fromService(buyer)).length))
    expect(told).toEqual([0, 0, 2, 2, 2, 2, 2])
    // The seller gets a single line for all five pairs: four names followed by a separator, then
    // the fifth without one.
    const [line] = (await fromService(seller)).map(shown)
    expect(line).toBe(
      `您发布的「出售21吨中型挖掘机」符合买家的求购：${'「求购20吨中型挖掘机」（济南市）、'.repeat(4)}「求购20吨中型挖掘机」（济南市）。可在“卖家”的“求购信息”中查看并联系买家。`,
    )
  })

  it('shows the poster of a want every listing it fits after one line', async () => {
    const buyer = newUser(server)
    const [first, second] = [newUser(server, { certified: true }), newUser(server, { certified: true })]
    // The awaits inside the array run in order, so ids[0] is the older listing. The cards are
    // expected the other way round, newest first.
    const ids = [
      await publishListing(first, { city_id: SHIJIAZHUANG }),
      await publishListing(second, { city_id: SHIJIAZHUANG }),
    ]
    await publishWant(buyer, { city_id: SHIJIAZHUANG })
    expect((await fromService(buyer)).map(shown)).toEqual([
      '有设备符合您的求购「求购20吨中型挖掘机」，点开下方卡片查看。',
      { card: ids[1] },
      { card: ids[0] },
    ])
  })

  it("never matches a user's own want and listing", async () => {
    // Category, city, price and tonnage all fit here, which leaves the shared user as the only
    // reason for silence.
    const both = newUser(server, { certified: true })
    await publishWant(both, { city_id: JINAN_LIXIA })
    await publishListing(both, { city_id: JINAN_LIXIA })
    expect(await fromService(both)).toEqual([])
  })

  // Each row spoils one condition of the default pair. For example, 31 is just over the top of
  // 10-30, and 30 tonnes is far beyond the 22 that a wanted 20 allows. An empty tonnage is refused
  // because this want asks for one.
  it.each([
    ['for rent', { type: 2 }],
    ['sold', { status: 2 }],
    ['in another province', { city_id: SHIJIAZHUANG }],
    ['in another city of the province', { city_id: QINGDAO }],
    ['of another category', { category: LOADER, machine_title: '出售轮式装载机' }],
    ['above the price range', { price: '31' }],
    ['far from the tonnage', { tonnage: '30' }],
    ['without a tonnage', { tonnage: '' }],
  ])('tells nobody of a listing %s', async (_name, fields) => {
    const [buyer, seller] = [newUser(server), newUser(server, { certified: true })]
    await publishWant(buyer, { city_id: JINAN_LIXIA })
    await publishListing(seller, fields)
    expect(await fromService(buyer)).toEqual([])
    expect(await fromService(seller)).toEqual([])
  })

  it('delivers the news live to a connected poster', async () => {
    const [buyer, seller] = [newUser(server), newUser(server, { certified: true })]
    await publishWant(buyer, { city_id: 370800, tonnage: '' }) // 济宁市
    // The socket opens after the want and before the listing, so the notice is sent while the
    // buyer is connected.
    const socket = await signedInSocket(server, buyer.token)
    try {
      const listingId = await publishListing(seller, { city_id: 370811 })
      // Drops frames of other kinds or senders, which could otherwise be taken for the notice.
      const fromCs = (f: IncomingFrame) => f.type === 'message' && Number(f.user.uid) === 1
      const first = await socket.next(fromCs)
      const second = await socket.next(fromCs)
      // The type check narrows the frame for TypeScript; if it failed, the value would be false
      // and the expectation would fail with it.
      expect(first.type === 'message' && first.data.type).toBe(3)
      expect(
        second.type === 'message' && second.data.type === 1 && Number((second.data.content as { id: number }).id),
      ).toBe(listingId)
      // The unread count has reached 2 by the second frame, one for the line and one for the card.
      expect(second.type === 'message' && second.user.unread).toBe(2)
    } finally {
      await socket.close()
    }
  })
})

describe('matching rules', () => {
  const want = (fields: Partial<WantFacts> = {}): WantFacts => ({
    id: 1,
    uid: 10,
    category: 103,
    province_id: 370000,
    city2_id: 370100,
    tonnage: '20',
    price_range: '10-30',
    ...fields,
  })
  // Fits the default want above and belongs to another user, so that a row's changed field alone
  // decides its result.
  const listing = (fields: Partial<ListingFacts> = {}): ListingFacts => ({
    id: 2,
    uid: 20,
    type: 0,
    status: 1,
    category: 103,
    category_top: 1,
    province_id: 370000,
    city2_id: 370100,
    price_num: 25,
    tonnage_num: 21,
    ...fields,
  })

  // The listing is in category 103 under top category 1, so a want for 1 takes it as well, while
  // the sibling 104 does not.
  it.each([
    ['the same category', 103, true],
    ['its first-level category', 1, true],
    ['a sibling category', 104, false],
  ])('a want of %s fits', (_name, category, fits) => {
    expect(categoryFits(want({ category }), listing())).toBe(fits)
  })

  // A city of 0 means that only the province is named, and then any city of it fits. The province
  // is still compared: in the last row both cities are 0 and the pair is refused.
  it.each([
    ['the same city', want(), listing(), true],
    ['a want naming only the province', want({ city2_id: 0 }), listing({ city2_id: 370200 }), true],
    ['a listing naming only the province', want(), listing({ city2_id: 0 }), true],
    ['another city', want(), listing({ city2_id: 370200 }), false],
    ['another province', want({ city2_id: 0 }), listing({ province_id: 130000, city2_id: 0 }), false],
  ])('%s', (_name, w, l, fits) => {
    expect(placeFits(w, l)).toBe(fits)
  })

  // Both ends of a range belong to it: 10 and 30 fit 10-30, and 30.5 does not. An open end such as
  // 100- has no upper limit, and a listing without a price fits any range.
  it.each([
    ['', null, true],
    ['10-30', 10, true],
    ['10-30', 30, true],
    ['10-30', 30.5, false],
    ['100-', 150, true],
    ['0-10', 12, false],
    ['10-30', null, true],
  ])('the price range %j takes a price of %j: %s', (range, price, fits) => {
    expect(priceFits(range, price)).toBe(fits)
  })

  // A single figure allows ten percent either way: 20 takes 18 to 22 and refuses 22.5. A range is
  // taken as written, and text without a number sets no limit. Unlike a missing price, a missing
  // tonnage is refused once a figure is wanted.
  it.each([
    ['', null, true],
    ['20', 22, true],
    ['20', 18, true],
    ['20', 22.5, false],
    ['20', null, false],
    ['20-30', 25, true],
    ['20-30', 31, false],
    ['大概', 5, true],
  ])('the tonnage %j takes %j: %s', (wanted, tonnage, fits) => {
    expect(tonnageFits(wanted, tonnage)).toBe(fits)
  })

  it.each([
    ['fits', want(), listing(), true],
    ['is the same user', want({ uid: 20 }), listing(), false],
    ['is for rent', want(), listing({ type: 1 }), false],
    ['is sold', want(), listing({ status: 2 }), false],
  ])('a listing that %s', (_name, w, l, fits) => {
    expect(listingFitsWant(w, l)).toBe(fits)
  })
})
