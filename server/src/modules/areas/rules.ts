import { areaList } from '@vant/area-data'
import type { AreaRow } from './types'

/**
 * The four municipalities and the two special administrative regions, under the
 * ids that the client's configuration digest treats specially. Every other area
 * keeps its national area code as its id.
 */
export const SPECIAL_AREA_IDS: Record<string, number> = {
  '110000': 1, // 北京
  '120000': 7362, // 天津
  '310000': 161792, // 上海
  '500000': 533328, // 重庆
  '810000': 714368, // 香港
  '820000': 714390, // 澳门
}

/**
 * Pinyin initial of the first character of every province and city name of the
 * area tree, checked by hand (the readings of 重庆, 长沙, 厦门, 日照 included).
 */
const INITIALS: Record<string, string> = {
  A: '安澳阿鞍',
  B: '北保包巴本白蚌亳滨百毕宝博',
  C: '承沧赤朝常滁池郴潮崇成楚昌重长',
  D: '大丹东德儋达迪定',
  E: '鄂恩',
  F: '福抚阜佛防',
  G: '广贵甘赣桂果固高',
  H: '河黑湖海邯衡呼葫哈鹤淮杭合黄菏怀惠贺红汉和花',
  J: '吉江晋锦鸡佳嘉金景九济焦荆揭酒基',
  K: '开昆克喀',
  L: '辽廊临吕连丽六龙聊洛漯娄柳来泸乐凉拉林兰陇离',
  M: '牡马茂梅绵眉苗',
  N: '内宁南怒那',
  P: '盘莆萍平濮攀普屏澎',
  Q: '青秦齐七衢泉清钦黔曲庆',
  R: '日',
  S: '山上四陕石朔沈松双绥苏宿绍三省十随邵韶深汕遂商',
  T: '天台唐太通铁泰铜吐塔桃',
  W: '乌无温芜潍威武梧文渭吴',
  X: '西新香邢忻兴锡徐宣许信襄孝咸湘县厦',
  Y: '云阳运营延伊盐扬鹰宜烟岳益永玉雅榆银',
  Z: '浙张镇舟漳淄枣郑周驻株珠湛肇中自资遵昭彰',
}

const INITIAL_OF = new Map<string, string>()
for (const [letter, chars] of Object.entries(INITIALS)) for (const ch of chars) INITIAL_OF.set(ch, letter)

// For district names outside the table: the pinyin collation of the runtime, between the first characters of each letter.
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')
const LETTER_BOUNDS: [string, string][] = [...'ABCDEFGHJKLMNOPQRSTWXYZ'].map((l, i) => [
  l,
  '阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥扨它穵夕丫帀'[i]!,
])

export function pinyinInitial(name: string): string {
  const first = [...name][0] ?? ''
  const known = INITIAL_OF.get(first)
  if (known) return known
  if (/^[A-Za-z]/.test(first)) return first.toUpperCase()
  let letter = ''
  for (const [l, bound] of LETTER_BOUNDS) {
    if (collator.compare(first, bound) >= 0) letter = l
    else break
  }
  return letter || '#'
}

/** The national tree as rows, parents before children, in area-code order. */
export function buildAreaRows(): AreaRow[] {
  const rows: AreaRow[] = []
  const { province_list, city_list, county_list } = areaList
  const codes = (list: Record<string, string>) => Object.keys(list).sort()
  const cityCodes = codes(city_list)
  const countyCodes = codes(county_list)
  let sort = 0
  for (const p of codes(province_list)) {
    const pname = province_list[p]!
    const special = SPECIAL_AREA_IDS[p]
    const pid = special ?? Number(p)
    rows.push({
      city_id: pid,
      parent_id: 0,
      level: 1,
      name: pname,
      latter: pinyinInitial(pname),
      merger_name: pname,
      sort: sort++,
    })
    const cities = cityCodes.filter((c) => c.slice(0, 2) === p.slice(0, 2))
    if (special) {
      // one city holding every district, so the digest's "first real city" is the whole area
      const cityName = special === 714368 ? '香港' : special === 714390 ? '澳门' : pname
      const cid = Number(cities[0] ?? `${p.slice(0, 2)}0100`)
      rows.push({
        city_id: cid,
        parent_id: pid,
        level: 2,
        name: cityName,
        latter: pinyinInitial(cityName),
        merger_name: `${pname},${cityName}`,
        sort: sort++,
      })
      for (const d of countyCodes.filter((c) => c.slice(0, 2) === p.slice(0, 2))) {
        const dname = county_list[d]!
        rows.push({
          city_id: Number(d),
          parent_id: cid,
          level: 3,
          name: dname,
          latter: pinyinInitial(dname),
          merger_name: `${pname},${cityName},${dname}`,
          sort: sort++,
        })
      }
      continue
    }
    for (const c of cities) {
      const cname = city_list[c]!
      rows.push({
        city_id: Number(c),
        parent_id: pid,
        level: 2,
        name: cname,
        latter: pinyinInitial(cname),
        merger_name: `${pname},${cname}`,
        sort: sort++,
      })
      for (const d of countyCodes.filter((x) => x.slice(0, 4) === c.slice(0, 4))) {
        const dname = county_list[d]!
        rows.push({
          city_id: Number(d),
          parent_id: Number(c),
          level: 3,
          name: dname,
          latter: pinyinInitial(dname),
          merger_name: `${pname},${cname},${dname}`,
          sort: sort++,
        })
      }
    }
  }
  const ids = new Set(rows.map((r) => r.city_id))
  if (ids.size !== rows.length) throw new Error('area ids are not unique')
  return rows
}
