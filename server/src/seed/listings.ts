/**
 * Demo listings and wants, drawn from a seeded generator: the same seed gives the
 * same rows on every machine. `seedListings` also fills the benchmark's database
 * (100,000 rows in one transaction, with a shared pool of pictures).
 */
import type { DB } from '../core/db'
import type { ServerContext } from '../core/module'
import { FIRST_SELLER_UID, LAST_SELLER_UID } from '../modules/accounts'
import type { AreaRow } from '../modules/areas'
import { categoryInfo, leafAreas, type CategoryInfo } from '../modules/listings/common'
import { nextSeq } from '../core/store'
import { listingInserter, type ListingInput } from '../modules/listings/store'
import { wantInserter, wantTitle, type WantInput } from '../modules/wants/index'
import { categoryColour, kindOfCategory, type MachinePicture } from './artwork'
import { prepareMachinePhotos, saveMachinePhoto } from './files'
import { Prng } from './prng'

/** 2025-01-01 00:00 China time: the seeded listings are spread over the half year after it. */
export const LISTING_EPOCH = 1735660800
const SPAN = 180 * 86400

export const DEMO_MEMBER_UID = 2
export const DEMO_USER_UID = 3

/** Provinces left out of the demo data (Taiwan, Hong Kong, Macao): the mainland only. */
const SKIPPED_PROVINCES = new Set([710000, 714368, 714390])

const MODELS: Record<number, string[]> = {
  1: [
    '三一SY215C',
    '卡特彼勒320GC',
    '小松PC200-8',
    '徐工XE215DA',
    '柳工CLG922E',
    '日立ZX200-5A',
    '沃尔沃EC210D',
    '斗山DX225LC',
    '山河智能SWE150E',
    '临工E6210F',
    '三一SY16C',
    '久保田KX165',
  ],
  2: ['柳工CLG856H', '临工L956F', '徐工LW500FV', '山推L58-C3', '龙工LG855N', '卡特彼勒950GC', '山工SEM655D'],
  3: ['中联ZTC250', '徐工XCT25', '三一STC250', '柳工TC250C5', '徐工XCA60', '中联ZAT800'],
  4: ['徐工XS203J', '三一SSR220C', '柳工CLG6126E', '山推SR22M', '悍马HD12'],
  5: ['山推SD16', '卡特彼勒D6R', '小松D85EX', '宣工SD22', '徐工TY230'],
  6: ['合力CPCD30', '杭叉CPD25', '林德H30D', '丰田8FD30', '龙工LG30DT'],
  7: ['徐工GR215', '三一STG190C', '柳工CLG4215'],
  8: ['三一SY5419THB', '中联ZLJ5440THB', '徐工HB62V', '三一SY5310GJB'],
  9: ['徐工RP953', '中联LTU90', '戴纳派克SD2500C'],
  10: ['三一SR285', '徐工XR280E', '旋挖王TR220D', '中联ZR280C'],
  11: ['鼎力JCPT1212', '星邦GTJZ12', '吉尼GS-3246', '临工LGMG AS1413'],
  12: ['同力TL875', '临工MT86H', '美卓LT106', '阿特拉斯D7'],
}

/** Tonnage bands per first-level category, in tonnes. */
const TONNAGE: Record<number, [number, number]> = {
  1: [2, 50],
  2: [3, 8],
  3: [8, 100],
  4: [2, 30],
  5: [10, 40],
  6: [1.5, 10],
  7: [10, 20],
  8: [20, 55],
  9: [15, 30],
  10: [40, 110],
  11: [2, 16],
  12: [30, 110],
}

/** Tonnage bands of the second-level categories whose size is in the name. */
const CHILD_TONNAGE: Record<string, [number, number]> = {
  微型挖掘机: [1, 4],
  小型挖掘机: [5, 13],
  中型挖掘机: [14, 30],
  大型挖掘机: [31, 80],
  轮式挖掘机: [6, 16],
  长臂挖掘机: [20, 50],
  滑移装载机: [2, 4],
  小型压路机: [1, 4],
}

/** Price of a new machine per tonne, in 万. */
const PRICE_PER_TONNE: Record<number, number> = {
  1: 2.2,
  2: 6,
  3: 1.8,
  4: 2.5,
  5: 3,
  6: 4,
  7: 3.5,
  8: 3,
  9: 4,
  10: 4.5,
  11: 3,
  12: 1.6,
}

const SALE_PHRASES = [
  '车况良好，手续齐全，随时可以试机。',
  '原版原漆，无大修，发动机动力强劲。',
  '一手车主，定期保养，保养记录齐全。',
  '液压系统无渗漏，底盘扎实，干活利索。',
  '工地停工转让，价格可以商量。',
  '支持验机，可协助办理过户手续。',
  '可送货上门，支持分期付款。',
  '刚做完保养，换了新滤芯和机油。',
  '手续齐全有发票，合格证在。',
  '',
]

const RENT_PHRASES = [
  '带操作手，可长期出租，按月结算。',
  '包月租赁，价格优惠，可开发票。',
  '设备状况好，随叫随到，周边工地优先。',
  '可短租可长租，油费另算。',
  '',
]

const WANT_PHRASES = [
  '要求车况好，手续齐全，价格合适，先看车再付款。',
  '工地急用，有合适的请尽快联系。',
  '只要一手车，不要翻新车，中介勿扰。',
  '预算有限，性价比高的优先考虑。',
  '需要能开发票，可长期合作。',
  '',
]

const WANT_PRICE_WEIGHTS: [number, number][] = [
  [1, 3],
  [2, 3],
  [3, 4],
  [4, 3],
  [5, 2],
  [6, 1],
]

interface SeedWorld {
  leaves: CategoryInfo[]
  /** district-level areas, grouped by province */
  areasByProvince: AreaRow[][]
  phones: Map<number, string>
}

function world(db: DB): SeedWorld {
  const cats = db.prepare<[], { id: number }>('SELECT id FROM categories ORDER BY parent_id, sort').all()
  const infos = cats.map((c) => categoryInfo(db, c.id)!)
  const hasChildren = new Set(infos.filter((c) => c.parent_id).map((c) => c.parent_id))
  const leaves = infos.filter((c) => c.parent_id !== 0 || !hasChildren.has(c.id))
  const byProvince = new Map<number, AreaRow[]>()
  for (const leaf of leafAreas(db)) {
    let top = leaf
    const seen = new Set<number>()
    while (top.parent_id && !seen.has(top.city_id)) {
      seen.add(top.city_id)
      const parent = db.prepare<[number], AreaRow>('SELECT * FROM areas WHERE city_id = ?').get(top.parent_id)
      if (!parent) break
      top = parent
    }
    if (SKIPPED_PROVINCES.has(top.city_id)) continue
    const list = byProvince.get(top.city_id)
    if (list) list.push(leaf)
    else byProvince.set(top.city_id, [leaf])
  }
  const phones = new Map(
    db
      .prepare<[], { id: number; phone: string | null }>('SELECT id, phone FROM users')
      .all()
      .map((u) => [u.id, u.phone ?? ''] as [number, string]),
  )
  return { leaves, areasByProvince: [...byProvince.values()], phones }
}

function pickArea(rng: Prng, w: SeedWorld): AreaRow {
  return rng.pick(rng.pick(w.areasByProvince))
}

function round(value: number, step: number): number {
  return Math.max(step, Math.round(value / step) * step)
}

function decimalText(n: number): string {
  return String(Number(n.toFixed(2)))
}

export interface SeedListingOptions {
  seed?: number
  /** "each": pictures drawn for every listing; "pool": a shared set per category (the benchmark) */
  pictures?: 'each' | 'pool'
  /** owners of the listings, default the seeded sellers */
  owners?: number[]
  /** follows by the seeded sellers, so `follownum` counts real rows */
  follows?: boolean
  /** the first listing's time; the rest spread over half a year */
  epoch?: number
}

const MAX_PHOTOS = 6
/** Listings without a shared pool start their photos at one of this many views, so neighbours differ. */
const VIEW_OFFSETS = 3

/** The machine a category's photos show. */
function machineOf(leaf: CategoryInfo): Omit<MachinePicture, 'variant'> {
  const kind =
    kindOfCategory(leaf.category_name) === 'generic'
      ? kindOfCategory(leaf.top_name)
      : kindOfCategory(leaf.category_name)
  return { kind, colour: categoryColour(leaf.top_id - 1) }
}

/** The listing the publish form would produce, drawn at random. */
function drawListing(
  rng: Prng,
  w: SeedWorld,
  owner: number,
): { input: Omit<ListingInput, 'cover_attid' | 'fileids' | 'ishasvideo'>; leaf: CategoryInfo; photos: number } {
  const leaf = rng.pick(w.leaves)
  const top = leaf.top_id
  const type: 0 | 1 = rng.chance(0.75) ? 0 : 1
  const [tmin, tmax] = CHILD_TONNAGE[leaf.category_name] ?? TONNAGE[top] ?? [5, 30]
  const tonnageValue = tmin + rng.next() * (tmax - tmin)
  const tonnage = rng.chance(0.9)
    ? decimalText(tonnageValue < 10 ? round(tonnageValue, 0.5) : Math.round(tonnageValue))
    : ''
  const year = rng.int(2010, 2024)
  const age = 2025 - year
  const newPrice = Math.max(3, tonnageValue * (PRICE_PER_TONNE[top] ?? 2.5)) * (0.8 + rng.next() * 0.4)
  const value = newPrice * Math.pow(0.9, age)
  const price = type === 0 ? decimalText(round(value, value < 10 ? 0.1 : 0.5)) : decimalText(round(value * 0.035, 0.1))
  const hour = rng.chance(0.8) ? String(round(age * rng.int(500, 1600) + rng.int(50, 600), 10)) : ''
  const quasi = year >= 2022 && rng.chance(0.6) ? 1 : 0
  const stock = year >= 2024 && rng.chance(0.5) ? 1 : 0
  const phrases = type === 0 ? SALE_PHRASES : RENT_PHRASES
  const content = rng.sample(phrases, rng.int(1, 3)).filter(Boolean).join('')
  const model = rng.chance(0.85) ? rng.pick(MODELS[top] ?? ['']) : ''
  return {
    leaf,
    photos: rng.int(1, MAX_PHOTOS),
    input: {
      uid: owner,
      type,
      category: leaf.id,
      machine_title: `${type === 0 ? '出售' : '出租'}${tonnage ? `${tonnage}吨` : ''}${leaf.category_name}`,
      machine_content: content,
      modeltxt: model,
      tonnage,
      price,
      hour,
      product_year: rng.chance(0.05) ? '不详' : String(year),
      contact_phone: w.phones.get(owner) ?? '',
      status: rng.chance(0.1) ? 2 : 1,
      quasi_new: quasi,
      in_stock: stock,
      city_id: pickArea(rng, w).city_id,
    },
  }
}

/**
 * Adds `count` listings in one transaction and answers their ids. Deterministic
 * for a given seed; fast enough for the benchmark's 100,000 rows.
 */
export function seedListings(ctx: ServerContext, count: number, options: SeedListingOptions = {}): number[] {
  const db = ctx.db
  const rng = new Prng(options.seed ?? 20250101)
  const w = world(db)
  const owners =
    options.owners ?? Array.from({ length: LAST_SELLER_UID - FIRST_SELLER_UID + 1 }, (_, i) => FIRST_SELLER_UID + i)
  const insert = listingInserter(db)
  const follow = db.prepare(
    'INSERT OR IGNORE INTO listing_follows (uid, machine_id, seq, create_time) VALUES (?, ?, ?, ?)',
  )
  const pool = new Map<string, number>()
  const epoch = options.epoch ?? LISTING_EPOCH
  const ids: number[] = []
  // every photo the listings can show, rendered in one batch before the rows go in
  const views = options.pictures === 'pool' ? MAX_PHOTOS : MAX_PHOTOS + VIEW_OFFSETS - 1
  if (count > 0)
    prepareMachinePhotos(
      w.leaves.flatMap((leaf) => Array.from({ length: views }, (_, variant) => ({ ...machineOf(leaf), variant }))),
    )
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const owner = rng.pick(owners)
      const { input, leaf, photos } = drawListing(rng, w, owner)
      const machine = machineOf(leaf)
      const fileids: number[] = []
      for (let k = 0; k < photos; k++) {
        if (options.pictures === 'pool') {
          const key = `${leaf.id}:${k}`
          let attid = pool.get(key)
          if (attid === undefined) {
            attid = saveMachinePhoto(ctx, 1, { ...machine, variant: k })
            pool.set(key, attid)
          }
          fileids.push(attid)
        } else {
          fileids.push(saveMachinePhoto(ctx, owner, { ...machine, variant: k + (i % VIEW_OFFSETS) }))
        }
      }
      const time = epoch + Math.floor((i * SPAN) / Math.max(count, 1)) + rng.int(0, 3599)
      const id = insert({ ...input, fileids, cover_attid: fileids[0] ?? null, ishasvideo: 0 }, time, {
        visitnum: rng.int(0, 400),
      })
      ids.push(id)
      if (options.follows) {
        const followers = rng.sample(
          owners.filter((o) => o !== owner),
          rng.int(0, 4),
        )
        let n = 0
        for (const f of followers) n += follow.run(f, id, nextSeq(), time + 3600).changes
        if (n) db.prepare('UPDATE listings SET follownum = ? WHERE id = ?').run(n, id)
      }
    }
  })()
  // many rows written at once leave the search index in many segments: one b-tree reads faster
  if (count > 0) db.exec("INSERT INTO listings_fts(listings_fts) VALUES ('optimize')")
  return ids
}

/** Listings owned by the demo accounts, so their own lists and the edit form have content. */
const DEMO_OWNED: { uid: number; at: number }[] = [
  { uid: DEMO_MEMBER_UID, at: 0.99 },
  { uid: DEMO_MEMBER_UID, at: 0.75 },
  { uid: DEMO_MEMBER_UID, at: 0.4 },
  { uid: DEMO_USER_UID, at: 0.97 },
  { uid: DEMO_USER_UID, at: 0.6 },
]

export const DEMO_LISTING_COUNT = 400
export const DEMO_WANT_COUNT = 200

/** The listings of a fresh demo database: 400 from the sellers and the demo accounts, with follows and history. */
export function seedDemoListings(ctx: ServerContext): void {
  const db = ctx.db
  const ids = seedListings(ctx, DEMO_LISTING_COUNT, { follows: true })
  const owned = new Set<number>()
  const rng = new Prng(7)
  for (const d of DEMO_OWNED) {
    const id = ids[Math.min(ids.length - 1, Math.floor(d.at * ids.length))]
    if (id === undefined || owned.has(id)) continue
    owned.add(id)
    const phone = db.prepare<[number], string>('SELECT phone FROM users WHERE id = ?').pluck().get(d.uid) ?? ''
    db.prepare('UPDATE listings SET uid = ?, contact_phone = ? WHERE id = ?').run(d.uid, phone, id)
    db.prepare(
      'UPDATE attachments SET uid = ? WHERE id IN (SELECT value FROM json_each((SELECT fileids FROM listings WHERE id = ?)))',
    ).run(d.uid, id)
    db.prepare('DELETE FROM listing_follows WHERE uid = ? AND machine_id = ?').run(d.uid, id)
  }
  // the demo member follows, has looked at and has enquired about a few listings of others
  const others = ids.filter((id) => !owned.has(id))
  const time = LISTING_EPOCH + SPAN
  for (const id of rng.sample(others.slice(-60), 4)) {
    const added = db
      .prepare('INSERT OR IGNORE INTO listing_follows (uid, machine_id, seq, create_time) VALUES (?, ?, ?, ?)')
      .run(DEMO_MEMBER_UID, id, nextSeq(), time).changes
    if (added) db.prepare('UPDATE listings SET follownum = follownum + 1 WHERE id = ?').run(id)
  }
  for (const id of rng.sample(others.slice(-80), 6)) {
    db.prepare('INSERT OR IGNORE INTO listing_visits (uid, machine_id, seq, update_time) VALUES (?, ?, ?, ?)').run(
      DEMO_MEMBER_UID,
      id,
      nextSeq(),
      time,
    )
  }
  for (const id of rng.sample(others.slice(-40), 2)) {
    db.prepare('INSERT OR IGNORE INTO listing_enquiries (uid, machine_id, seq, update_time) VALUES (?, ?, ?, ?)').run(
      DEMO_MEMBER_UID,
      id,
      nextSeq(),
      time,
    )
  }
  db.exec('ANALYZE')
}

/** Adds `count` wants, deterministic for a given seed. */
export function seedWants(ctx: ServerContext, count: number, seed = 20250202): number[] {
  const db = ctx.db
  const rng = new Prng(seed)
  const w = world(db)
  const owners = Array.from({ length: LAST_SELLER_UID - FIRST_SELLER_UID + 1 }, (_, i) => FIRST_SELLER_UID + i)
  const insert = wantInserter(db)
  const weighted = WANT_PRICE_WEIGHTS.flatMap(([id, n]) => Array.from({ length: n }, () => id))
  const ids: number[] = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const owner = rng.pick(owners)
      const leaf = rng.pick(w.leaves)
      const [tmin, tmax] = CHILD_TONNAGE[leaf.category_name] ?? TONNAGE[leaf.top_id] ?? [5, 30]
      const tonnage = rng.chance(0.6) ? String(Math.round(tmin + rng.next() * (tmax - tmin))) : ''
      const input: WantInput = {
        uid: owner,
        category: leaf.id,
        want_title: wantTitle(tonnage, leaf.category_name),
        want_content: rng.sample(WANT_PHRASES, rng.int(1, 2)).filter(Boolean).join(''),
        price_type: rng.pick(weighted),
        buy_num: String(rng.chance(0.8) ? 1 : rng.int(2, 5)),
        product_year: rng.chance(0.4) ? '不详' : String(rng.int(2015, 2024)),
        hour: '',
        contact_phone: w.phones.get(owner) ?? '',
        tonnage,
        modeltxt: rng.chance(0.4) ? rng.pick(MODELS[leaf.top_id] ?? ['']) : '',
        city_id: pickArea(rng, w).city_id,
      }
      const time = LISTING_EPOCH + Math.floor((i * SPAN) / Math.max(count, 1)) + rng.int(0, 3599)
      ids.push(insert(input, time, rng.int(0, 200)))
    }
  })()
  return ids
}

export function seedDemoWants(ctx: ServerContext): void {
  const db = ctx.db
  const ids = seedWants(ctx, DEMO_WANT_COUNT)
  const mine: [number, number][] = [
    [DEMO_MEMBER_UID, 0.98],
    [DEMO_MEMBER_UID, 0.5],
    [DEMO_USER_UID, 0.95],
    [DEMO_USER_UID, 0.3],
  ]
  for (const [uid, at] of mine) {
    const id = ids[Math.min(ids.length - 1, Math.floor(at * ids.length))]
    const phone = db.prepare<[number], string>('SELECT phone FROM users WHERE id = ?').pluck().get(uid) ?? ''
    db.prepare('UPDATE wants SET uid = ?, contact_phone = ? WHERE id = ?').run(uid, phone, id)
  }
  db.exec('ANALYZE')
}
