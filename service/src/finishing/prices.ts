/**
 * Prices of the development service, in yuan: one row per photo specification, falling back to the
 * row of specification 0. Kept in `finishing_prices`; the seed gives every specification the
 * default and makes the electronic-only exam photos free to show the free save.
 */
import type { PriceQuote } from '../../../src/orders/shared/types.ts'
import type { Db } from '../db.ts'

/**
 * Field names match the table's columns exactly, since rows come back from `SELECT *` and the seed
 * binds its parameters by the same names.
 */
export interface PriceRow {
  specification_id: number
  detect_unit_price: number
  process_unit_price: number
  beauty_unit_price: number
  change_clothes_unit_price: number
  network_certification_price: number
  /** JSON lists of download modes: 1 pay, 2 advertisement */
  android_modes: string
  ios_modes: string
}

/**
 * The row for 0 must stay in the list, because every specification without a row of its own
 * resolves to it.
 */
export const PRICE_SEED: readonly PriceRow[] = [
  { specification_id: 0, detect_unit_price: 2.99, process_unit_price: 2, beauty_unit_price: 1, change_clothes_unit_price: 2, network_certification_price: 0, android_modes: '[1,2]', ios_modes: '[2]' },
  { specification_id: 302, detect_unit_price: 0, process_unit_price: 0, beauty_unit_price: 0, change_clothes_unit_price: 0, network_certification_price: 0, android_modes: '[]', ios_modes: '[]' },
  { specification_id: 303, detect_unit_price: 0, process_unit_price: 0, beauty_unit_price: 0, change_clothes_unit_price: 0, network_certification_price: 0, android_modes: '[]', ios_modes: '[]' },
]

/**
 * Plain inserts into a keyed table, so a second run would fail on the first duplicate id instead
 * of overwriting edited prices.
 */
export function seedPrices(db: Db): void {
  const insert = db.prepare(`INSERT INTO finishing_prices (specification_id, detect_unit_price, process_unit_price, beauty_unit_price,
    change_clothes_unit_price, network_certification_price, android_modes, ios_modes)
    VALUES (@specification_id, @detect_unit_price, @process_unit_price, @beauty_unit_price, @change_clothes_unit_price,
    @network_certification_price, @android_modes, @ios_modes)`)
  for (const row of PRICE_SEED) insert.run(row)
}

/**
 * Rounds to two decimals, so that binary fractions left by adding prices never reach an amount:
 * 2.99 + 2 + 1 gives 5.99.
 */
const cents = (n: number) => Math.round(n * 100) / 100

/**
 * Reads a stored mode list without ever throwing: broken JSON or a non-list gives an empty list,
 * and unknown entries are dropped, so `[1,"2",3]` becomes `[1]`.
 */
function modes(text: string): number[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.filter((n): n is number => n === 1 || n === 2) : []
  } catch {
    return []
  }
}

export interface Extras {
  hasBeauty: boolean
  hasChangeClothes: boolean
  network: boolean
}

export interface PriceSpec {
  id: number
  name: string
  hasTemplate: boolean
  hasReceipt: boolean
}

export class Prices {
  private readonly bySpec

  constructor(db: Db) {
    // The descending order puts a specification's own row ahead of row 0. For 302 both rows match
    // and 302 wins; for an id without a row only 0 matches. This relies on real ids being
    // positive.
    this.bySpec = db.prepare<[number], PriceRow>('SELECT * FROM finishing_prices WHERE specification_id IN (?, 0) ORDER BY specification_id DESC LIMIT 1')
  }

  row(specificationId: number): PriceRow {
    const row = this.bySpec.get(specificationId)
    // Reached only when row 0 is missing as well.
    if (!row) throw new Error('no default price row')
    return row
  }

  /** the total of an order of a specification with its extras */
  total(specificationId: number, extras: Extras): number {
    const r = this.row(specificationId)
    // Detection and processing always count; extras count only when chosen. On the default row,
    // beauty and a change of clothes give 2.99 + 2 + 1 + 2 = 7.99.
    return cents(r.detect_unit_price + r.process_unit_price
      + (extras.hasBeauty ? r.beauty_unit_price : 0)
      + (extras.hasChangeClothes ? r.change_clothes_unit_price : 0)
      + (extras.network ? r.network_certification_price : 0))
  }

  /**
   * `originalPhotoUnitPrice` carries the whole total, extras included, while the beauty and
   * clothes prices are listed even when not chosen. The certification price shows only inside the
   * total.
   */
  quote(spec: PriceSpec, extras: Extras): PriceQuote {
    const r = this.row(spec.id)
    return {
      photoSpecificationName: spec.name,
      detectUnitPrice: r.detect_unit_price,
      processUnitPrice: r.process_unit_price,
      originalPhotoUnitPrice: this.total(spec.id, extras),
      changeClothesUnitPrice: r.change_clothes_unit_price,
      beautyUnitPrice: r.beauty_unit_price,
      hasAdjPhoto: true,
      hasTemplate: spec.hasTemplate,
      hasReceipt: spec.hasReceipt,
      hasChangeClothes: extras.hasChangeClothes,
      hasBeauty: extras.hasBeauty,
      androidDownloadModeList: modes(r.android_modes),
      iosDownloadModeList: modes(r.ios_modes),
    }
  }
}
