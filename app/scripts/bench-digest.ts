// Prints the median time of one configuration digest over the national area
// tree, against one deep copy of the same payload (the floor any digest pays).
import { areaList } from '@vant/area-data'
import type { Area, ConfigPayload } from '@mm/contract'
import { buildDigest } from '../src/store/digest'

/**
 * Rebuilds the province, city and county tree from three flat lists by matching code prefixes. A
 * province 130000 takes the cities starting with 13, and its city 130100 takes the counties
 * starting with 1301. Counties get no `children`.
 */
function nationalTree(): Area[] {
  // Codes are compared as strings; they become numbers only when stored as `city_id`.
  const byPrefix = (list: Record<string, string>, prefix: string, length: number) =>
    Object.entries(list).filter(([code]) => code.slice(0, length) === prefix)
  return Object.entries(areaList.province_list).map(([code, name]) => ({
    city_id: Number(code),
    name,
    latter: 'A',
    merger_name: name,
    children: byPrefix(areaList.city_list, code.slice(0, 2), 2).map(([cityCode, cityName]) => ({
      city_id: Number(cityCode),
      name: cityName,
      latter: 'A',
      merger_name: `${name},${cityName}`,
      children: byPrefix(areaList.county_list, cityCode.slice(0, 4), 4).map(([countyCode, countyName]) => ({
        city_id: Number(countyCode),
        name: countyName,
        latter: 'A',
        merger_name: `${name},${cityName},${countyName}`,
      })),
    })),
  }))
}

const options = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `选项${i}`, value: i }))
const areas = nationalTree()
/**
 * Child ids are 100 + i * 10 + j with j at most 5, so two categories cannot produce the same one.
 */
const payload: ConfigPayload = {
  areas,
  category: Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    category_name: `分类${i}`,
    children: Array.from({ length: 6 }, (_, j) => ({ id: 100 + i * 10 + j, category_name: `子类${j}` })),
  })),
  priceoption: options(8),
  tonnageoption: options(8),
  sortoption: options(4),
  wantoption: options(3),
  statusoption: options(5),
  leaseoption: options(3),
  rollnotice: '公告',
  service_phone: '400',
  is_sent_crert: 1,
  is_third_open: '1',
}

/**
 * The first 20 runs are not timed, which lets the engine optimise the code before measuring
 * starts. With 200 rounds the result is times[100], the upper of the two middle values.
 */
function median(run: () => unknown, rounds: number): number {
  for (let i = 0; i < 20; i++) run()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  // Without the comparator the numbers would be sorted as text, placing 10 before 9.
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/**
 * Counts a node and all its descendants; a county adds 1, as its missing `children` count as an
 * empty list.
 */
const count = (list: Area[]): number => list.reduce((n, a) => n + 1 + count(a.children ?? []), 0)
const rounds = 200
// interleave to share the machine's noise between the two figures
const copy = median(() => structuredClone(payload), rounds)
const digest = median(() => buildDigest(payload), rounds)
const copyAgain = median(() => structuredClone(payload), rounds)
/**
 * Taking the faster copy run keeps a momentary slowdown in the other from raising the floor and
 * making the ratio look better.
 */
const floor = Math.min(copy, copyAgain)

console.log(`areas in the tree:        ${count(areas)}`)
console.log(`deep copy (floor):        ${floor.toFixed(3)} ms`)
console.log(`configuration digest:     ${digest.toFixed(3)} ms`)
console.log(`digest / floor:           ${(digest / floor).toFixed(2)}x (goal: at most 3x)`)
