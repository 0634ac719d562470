/** The national area tree: its rows, built from the area data, and the look-ups over its table. */
export { buildAreaRows, pinyinInitial, SPECIAL_AREA_IDS } from './rules'
export { areaPath, areaWithDescendants, getArea } from './store'
export type { AreaRow } from './types'
