// The region table of the region picker (province, city, district with their six-digit codes) and
// the region recognition that finds them in an address text.
import { areaList } from '@vant/area-data'

export { areaList }

export interface RegionName {
  code: string
  name: string
}

export interface RegionTriple {
  province: RegionName
  city: RegionName
  area: RegionName
}

/** code 0: all three found; 1: not recognised (what was found is still given). */
export type RegionRecognition =
  ({ code: 0; start: number; end: number } & RegionTriple) | { code: 1; province?: RegionName; city?: RegionName; area?: RegionName }

interface Entry extends RegionName {
  /** the names searched for, longest first */
  keys: string[]
}

const PROVINCE_SUFFIX = /(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/
const CITY_SUFFIX = /(市|地区|盟|自治州)$/

function entry(code: string, name: string, suffix?: RegExp): Entry {
  const keys = [name]
  const short = suffix ? name.replace(suffix, '') : name
  // one-character leftovers ("县") would match almost any text
  if (short !== name && short.length >= 2) keys.push(short)
  return { code, name, keys }
}

const provinces: Entry[] = Object.entries(areaList.province_list).map(([c, n]) => entry(c, n, PROVINCE_SUFFIX))
// groupings such as "省直辖县" or "县" are not names a person writes: they are found through their districts
const cities: Entry[] = Object.entries(areaList.city_list).map(([c, n]) =>
  /直辖|^县$/.test(n) ? { code: c, name: n, keys: [] } : entry(c, n, CITY_SUFFIX),
)
const counties: Entry[] = Object.entries(areaList.county_list).map(([c, n]) => entry(c, n))

const provinceOf = (code: string) => provinces.find((p) => p.code.slice(0, 2) === code.slice(0, 2))
const cityOf = (code: string) => cities.find((c) => c.code.slice(0, 4) === code.slice(0, 4))

interface Hit {
  e: Entry
  start: number
  end: number
}

/** The entry named earliest in the text at or after `from` (the longer name wins a tie). */
function earliest(list: Entry[], text: string, from: number): Hit | undefined {
  let best: Hit | undefined
  for (const e of list) {
    for (const k of e.keys) {
      const i = text.indexOf(k, from)
      if (i < 0) continue
      if (!best || i < best.start || (i === best.start && k.length > best.end - best.start)) best = { e, start: i, end: i + k.length }
    }
  }
  return best
}

const plain = (e: Entry): RegionName => ({ code: e.code, name: e.name })

/**
 * Finds province, city and district in an address text ("北京市东城区帅府园1号"). The city of a
 * municipality may be left out; a district named without its city is found when its name is
 * unique or its province is named. `start`/`end` mark the region's part of the text.
 */
export function recognizeRegion(text: string): RegionRecognition {
  const t = typeof text === 'string' ? text : ''
  if (!t.trim()) return { code: 1 }
  let province = earliest(provinces, t, 0)
  let from = province ? province.end : 0
  const cityPool = province ? cities.filter((c) => c.code.slice(0, 2) === province!.e.code.slice(0, 2)) : cities
  let city = earliest(cityPool, t, from)
  if (!city && province) {
    // a municipality: its one city is implied
    const named = cityPool.filter((c) => c.keys.length > 0)
    if (named.length === 1 && named[0].name === province.e.name) city = { e: named[0], start: province.start, end: province.end }
  }
  if (city && !province) {
    const p = provinceOf(city.e.code)
    if (p) province = { e: p, start: city.start, end: city.start }
  }
  from = city ? city.end : from
  const areaPool = city
    ? counties.filter(
        (a) =>
          a.code.slice(0, 4) === city!.e.code.slice(0, 4) ||
          (city!.e.name === province?.e.name && a.code.slice(0, 2) === city!.e.code.slice(0, 2)),
      )
    : province
      ? counties.filter((a) => a.code.slice(0, 2) === province!.e.code.slice(0, 2))
      : counties
  let area = earliest(areaPool, t, from)
  if (area && !province) {
    // a bare district name counts only when no other district has it
    const same = counties.filter((a) => a.name === area!.e.name)
    if (same.length !== 1) area = undefined
  }
  if (area && (!city || city.e.code.slice(0, 4) !== area.e.code.slice(0, 4))) {
    const c = cityOf(area.e.code)
    if (c) city = { e: c, start: city?.start ?? area.start, end: city?.end ?? area.start }
  }
  if (area && !province) {
    const p = provinceOf(area.e.code)
    if (p) province = { e: p, start: area.start, end: area.start }
  }
  if (province && city && area) {
    return {
      code: 0,
      province: plain(province.e),
      city: plain(city.e),
      area: plain(area.e),
      start: Math.min(province.start, city.start, area.start),
      end: area.end,
    }
  }
  return {
    code: 1,
    ...(province ? { province: plain(province.e) } : {}),
    ...(city ? { city: plain(city.e) } : {}),
  }
}

/** The names of a district code as the region picker shows them, or undefined for an unknown code. */
export function regionOfCode(areaCode: string): RegionTriple | undefined {
  const area = areaList.county_list[areaCode]
  const city = areaList.city_list[areaCode.slice(0, 4) + '00']
  const province = areaList.province_list[areaCode.slice(0, 2) + '0000']
  if (!area || !city || !province) return undefined
  return {
    province: { code: areaCode.slice(0, 2) + '0000', name: province },
    city: { code: areaCode.slice(0, 4) + '00', name: city },
    area: { code: areaCode, name: area },
  }
}

export interface ParsedAddress {
  name?: string
  mobile?: string
  region?: RegionTriple
  /** street, building, door */
  detail?: string
}

const LABELS = /(收货人|收件人|联系人|姓名|联系电话|手机号码|手机号|手机|电话|所在地区|地区|详细地址|收货地址|地址)\s*[:：]/g
const SEPARATORS = /[\s,，;；、|]+/
const MOBILE = /(?<!\d)1[3-9]\d{9}(?!\d)/

/** A segment that reads like a person's name: short, no digits, not an address. */
function looksLikeName(s: string): boolean {
  return s.length >= 2 && s.length <= 15 && !/\d/.test(s) && !/(路|街|道|号|巷|弄|村|镇|乡|区|县|栋|楼|室|单元|小区|大厦|花园|公寓)/.test(s)
}

/**
 * Reads a pasted text such as "张三 13800000000 北京市东城区帅府园1号 3单元": the mobile, the region,
 * the detail after the region, and a name-like segment. Only what was found is set.
 */
export function parseAddressText(input: string): ParsedAddress {
  let text = (typeof input === 'string' ? input : '').replace(LABELS, ' ')
  // "138 0000 0000" / "138-0000-0000"
  text = text.replace(/(?<!\d)(1[3-9]\d)[\s-](\d{4})[\s-](\d{4})(?!\d)/g, '$1$2$3')
  const out: ParsedAddress = {}
  const m = MOBILE.exec(text)
  if (m) {
    out.mobile = m[0]
    text = text.slice(0, m.index) + ' ' + text.slice(m.index + m[0].length)
  }
  const split = (s: string) => s.split(SEPARATORS).filter(Boolean)
  const r = recognizeRegion(text)
  let before: string[]
  let after: string[]
  if (r.code === 0) {
    out.region = { province: r.province, city: r.city, area: r.area }
    before = split(text.slice(0, r.start))
    after = split(text.slice(r.end))
  } else {
    before = []
    after = split(text)
  }
  const nameAt = before.findIndex(looksLikeName)
  if (nameAt >= 0) {
    out.name = before[nameAt]
  } else {
    // the first segment after the region is the detail even when it has no digits
    for (let i = after.length - 1; i >= (r.code === 0 ? 1 : 0); i--) {
      if (looksLikeName(after[i])) {
        out.name = after[i]
        after = after.filter((_, j) => j !== i)
        break
      }
    }
  }
  const detail = after.join(' ').trim()
  if (detail) out.detail = detail
  return out
}
