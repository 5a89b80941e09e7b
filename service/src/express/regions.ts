/**
 * The delivery regions: the same nested province → city → area list the app's region sheet
 * offers (src/assets/regions/regionList.json), so a code the sheet can send is a code the
 * service knows.
 */
import fs from 'node:fs'

interface Named {
  name: string
  code: string
}
type RegionList = Array<Named & { city: Array<Named & { area: Named[] }> }>

let cache: RegionList | undefined

function regionList(): RegionList {
  cache ??= JSON.parse(fs.readFileSync(new URL('../../../src/assets/regions/regionList.json', import.meta.url), 'utf8')) as RegionList
  return cache
}

export interface DeliveryRegion {
  province: string
  city: string
  area: string
}

/** the names of an area of a city of a province, or undefined when the three codes do not belong together */
export function deliveryRegion(provinceCode: string, cityCode: string, areaCode: string): DeliveryRegion | undefined {
  const province = regionList().find((p) => p.code === provinceCode)
  const city = province?.city.find((c) => c.code === cityCode)
  const area = city?.area.find((a) => a.code === areaCode)
  if (!province || !city || !area) return undefined
  return { province: province.name, city: city.name, area: area.name }
}

/** "广东省广州市天河区" without repeating a municipality (北京市北京市) or an area standing for its city */
export function regionText(r: DeliveryRegion): string {
  const parts = [r.province, r.city, r.area].filter((p, i, all) => i === 0 || p !== all[i - 1])
  return parts.join('')
}

export function provinceExists(provinceCode: string): boolean {
  return regionList().some((p) => p.code === provinceCode)
}
