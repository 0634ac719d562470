import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { Area, Category, ConfigPayload, NameValue } from '@mm/contract'
import type { DB } from '../core/db'
import type { ServerContext, ServerModule } from '../core/module'
import { route } from '../core/route'
import { ok } from '../core/reply'
import { buildAreaRows, type AreaRow } from './areas'

const schema = `
CREATE TABLE IF NOT EXISTS areas (
  city_id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  latter TEXT NOT NULL,
  merger_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS areas_parent ON areas(parent_id, sort);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  category_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS config_values (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/**
 * Machine categories, two levels. A second-level id is its parent's id times 100
 * plus its position, so ids stay stable when entries are added at the end.
 */
export const CATEGORIES: { id: number; name: string; children: string[] }[] = [
  {
    id: 1,
    name: '挖掘机',
    children: ['微型挖掘机', '小型挖掘机', '中型挖掘机', '大型挖掘机', '轮式挖掘机', '长臂挖掘机'],
  },
  { id: 2, name: '装载机', children: ['轮式装载机', '滑移装载机', '挖掘装载机', '履带装载机'] },
  { id: 3, name: '起重机', children: ['汽车起重机', '履带起重机', '全地面起重机', '随车起重机', '塔式起重机'] },
  { id: 4, name: '压路机', children: ['单钢轮压路机', '双钢轮压路机', '轮胎压路机', '小型压路机'] },
  { id: 5, name: '推土机', children: ['履带推土机', '湿地推土机', '轮式推土机'] },
  { id: 6, name: '叉车', children: ['内燃叉车', '电动叉车', '伸缩臂叉车', '集装箱叉车'] },
  { id: 7, name: '平地机', children: [] },
  { id: 8, name: '泵车', children: ['混凝土泵车', '车载泵', '拖泵', '混凝土搅拌车'] },
  { id: 9, name: '摊铺机', children: ['沥青摊铺机', '稳定土摊铺机'] },
  { id: 10, name: '旋挖钻机', children: [] },
  { id: 11, name: '高空作业平台', children: ['剪叉式高空作业平台', '直臂式高空作业平台', '曲臂式高空作业平台'] },
  { id: 12, name: '矿山机械', children: ['矿用自卸车', '移动破碎站', '凿岩台车'] },
]

export const categoryChildId = (parentId: number, position: number) => parentId * 100 + position + 1

/**
 * Price bands in 万 (ten thousand yuan). `value` is what the buy screen sends as
 * `price`: "low-high", an open upper end "low-", or "" for no limit; the custom
 * range of the filter bar uses the same form. `id` is what a want stores as `price_type`.
 */
export const PRICE_OPTIONS = [
  { id: 1, name: '价格不限', value: '' },
  { id: 2, name: '10万以下', value: '0-10' },
  { id: 3, name: '10-30万', value: '10-30' },
  { id: 4, name: '30-50万', value: '30-50' },
  { id: 5, name: '50-100万', value: '50-100' },
  { id: 6, name: '100万以上', value: '100-' },
]

/** Tonnage bands, the same "low-high" form in tonnes. */
export const TONNAGE_OPTIONS: NameValue[] = [
  { name: '不限', value: '' },
  { name: '6吨以下', value: '0-6' },
  { name: '6-15吨', value: '6-15' },
  { name: '15-30吨', value: '15-30' },
  { name: '30-50吨', value: '30-50' },
  { name: '50吨以上', value: '50-' },
]

/** Sort orders of the listing feed (`sort` of getMlist). */
export const SORT_OPTIONS: NameValue[] = [
  { name: '默认排序', value: 0 },
  { name: '最新发布', value: 1 },
  { name: '价格从低到高', value: 2 },
  { name: '价格从高到低', value: 3 },
  { name: '浏览最多', value: 4 },
]

/** Sort orders of the want list (`sort` of getWlist). */
export const WANT_SORT_OPTIONS: NameValue[] = [
  { name: '默认排序', value: 0 },
  { name: '最新发布', value: 1 },
  { name: '浏览最多', value: 2 },
]

/** Sale states; a listing's `status` is the 1-based position, equal to `value`. */
export const STATUS_OPTIONS: NameValue[] = [
  { name: '在售', value: 1 },
  { name: '已售出', value: 2 },
]

/** Rent states of the publish form. */
export const LEASE_OPTIONS: NameValue[] = [
  { name: '可出租', value: 1 },
  { name: '已出租', value: 2 },
]

const SCALARS: Record<string, unknown> = {
  priceoption: PRICE_OPTIONS,
  tonnageoption: TONNAGE_OPTIONS,
  sortoption: SORT_OPTIONS,
  wantoption: WANT_SORT_OPTIONS,
  statusoption: STATUS_OPTIONS,
  leaseoption: LEASE_OPTIONS,
  rollnotice: '平台严厉打击虚假信息，交易前请核实设备手续与车况，谨防定金诈骗。客服热线 400-800-6626',
  service_phone: '400-800-6626',
  is_sent_crert: 1,
  is_third_open: '1',
}

function seed(ctx: ServerContext): void {
  const db = ctx.db
  const insertArea = db.prepare(
    'INSERT INTO areas (city_id, parent_id, level, name, latter, merger_name, sort) VALUES (@city_id, @parent_id, @level, @name, @latter, @merger_name, @sort)',
  )
  for (const row of buildAreaRows()) insertArea.run(row)
  const insertCategory = db.prepare('INSERT INTO categories (id, parent_id, category_name, sort) VALUES (?, ?, ?, ?)')
  CATEGORIES.forEach((c, i) => {
    insertCategory.run(c.id, 0, c.name, i)
    c.children.forEach((name, j) => insertCategory.run(categoryChildId(c.id, j), c.id, name, j))
  })
  const insertValue = db.prepare('INSERT INTO config_values (key, value) VALUES (?, ?)')
  for (const [key, value] of Object.entries(SCALARS)) insertValue.run(key, JSON.stringify(value))
}

export function getConfigValue<T>(db: DB, key: string): T | undefined {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM config_values WHERE key = ?').get(key)
  return row ? (JSON.parse(row.value) as T) : undefined
}

export interface CategoryRow {
  id: number
  parent_id: number
  category_name: string
  sort: number
}

export function getCategory(db: DB, id: number): CategoryRow | undefined {
  return db.prepare<[number], CategoryRow>('SELECT * FROM categories WHERE id = ?').get(id)
}

/** A category id and, for a first-level one, the ids of its children. */
export function categoryWithChildren(db: DB, id: number): number[] {
  return db
    .prepare<[number, number], { id: number }>('SELECT id FROM categories WHERE id = ? OR parent_id = ?')
    .all(id, id)
    .map((r) => r.id)
}

function areaTree(db: DB): Area[] {
  const rows = db.prepare<[], AreaRow>('SELECT * FROM areas ORDER BY sort').all()
  const byParent = new Map<number, AreaRow[]>()
  for (const r of rows) {
    const list = byParent.get(r.parent_id)
    if (list) list.push(r)
    else byParent.set(r.parent_id, [r])
  }
  const build = (r: AreaRow): Area => {
    const kids = byParent.get(r.city_id)
    const area: Area = { city_id: r.city_id, name: r.name, latter: r.latter, merger_name: r.merger_name }
    if (kids?.length) area.children = kids.map(build)
    return area
  }
  return (byParent.get(0) ?? []).map(build)
}

function categoryTree(db: DB): Category[] {
  const rows = db.prepare<[], CategoryRow>('SELECT * FROM categories ORDER BY parent_id, sort').all()
  return rows
    .filter((r) => r.parent_id === 0)
    .map((p) => ({
      id: p.id,
      category_name: p.category_name,
      children: rows.filter((c) => c.parent_id === p.id).map((c) => ({ id: c.id, category_name: c.category_name })),
    }))
}

export function configPayload(db: DB): ConfigPayload {
  const value = <T>(key: string): T => getConfigValue<T>(db, key) as T
  return {
    areas: areaTree(db),
    category: categoryTree(db),
    priceoption: value('priceoption'),
    tonnageoption: value('tonnageoption'),
    sortoption: value('sortoption'),
    wantoption: value('wantoption'),
    statusoption: value('statusoption'),
    leaseoption: value('leaseoption'),
    rollnotice: value('rollnotice'),
    service_phone: value('service_phone'),
    is_sent_crert: value('is_sent_crert'),
    is_third_open: value('is_third_open'),
  }
}

/** built once per process, so the slowest and smallest setting costs nothing per request */
const BROTLI_OPTIONS = { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }

function register(app: FastifyInstance, ctx: ServerContext): void {
  // The configuration changes only with the database's seed: built once per process,
  // and sent compressed (the national area tree is some 400 KB of JSON).
  let cached: { json: string; br: Buffer; gzip: Buffer } | null = null
  route(app, ctx, 'getconfig', { access: 'anyone' }, ({ req, reply }) => {
    if (!cached) {
      const json = JSON.stringify(ok(configPayload(ctx.db)))
      cached = { json, br: brotliCompressSync(json, BROTLI_OPTIONS), gzip: gzipSync(json) }
    }
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
    const accepted = String(req.headers['accept-encoding'] ?? '')
    // brotli packs the area tree a third smaller than gzip, and it shares the line with the first screen
    if (/\bbr\b/.test(accepted)) return reply.header('Content-Encoding', 'br').send(cached.br)
    if (/\bgzip\b/.test(accepted)) return reply.header('Content-Encoding', 'gzip').send(cached.gzip)
    return reply.send(cached.json)
  })
}

export const config: ServerModule = { name: 'config', schema, seed, register }
