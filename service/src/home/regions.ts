/**
 * Provinces and their cities for `/provinceCityArea/provinceCityAreaListById`, generated from
 * public administrative-division data by scripts/regions/make-regions.mjs (regions.json).
 */
import fs from 'node:fs'

export interface RegionRecord {
  id: number
  name: string
  code: string
  shortName: string
}

interface ProvinceWithCities extends RegionRecord {
  cities: RegionRecord[]
}

/** the id of the country, parent of every province */
export const COUNTRY_ID = 1

let cache: ProvinceWithCities[] | undefined

function provinces(): ProvinceWithCities[] {
  cache ??= JSON.parse(fs.readFileSync(new URL('./regions.json', import.meta.url), 'utf8')) as ProvinceWithCities[]
  return cache
}

const record = ({ id, name, code, shortName }: RegionRecord): RegionRecord => ({ id, name, code, shortName })

/** type 1: the provinces of the country; type 2: the cities of one province; anything else: none */
export function regionsUnder(parentId: number, type: number): RegionRecord[] {
  if (type === 1) return parentId === COUNTRY_ID ? provinces().map(record) : []
  if (type === 2) return (provinces().find((p) => p.id === parentId)?.cities ?? []).map(record)
  return []
}
