import type { RegionPart } from '../../app/bus'

/** One row of the built-in city table. */
export interface CityEntry {
  /** the name's full pinyin in lower case, without tones or blanks */
  spell: string
  /** six-digit administrative division code */
  code: string
  /** the Chinese name with its suffix */
  name: string
}

/** The built-in city table: capital letter → its rows, letters in order. */
export type CityTable = Record<string, CityEntry[]>

/** The region sheet's nested list. */
export interface RegionArea {
  name: string
  code: string
}
export interface RegionCity extends RegionArea {
  area: RegionArea[]
}
export interface RegionProvince extends RegionArea {
  city: RegionCity[]
}
export type RegionList = RegionProvince[]

/** What the region sheet hands over. */
export interface RegionChoice {
  province: RegionPart
  city: RegionPart
  area: RegionPart
}

/** A province as the service lists it. */
export interface ProvinceRecord {
  id: number
  name: string
  code: string
  shortName: string
}
