import type { Clock, TimerId } from '../../platform/ports'
import type { CityEntry, CityTable } from './types'

/** ms after the last change of the keyword before the table is searched */
export const SEARCH_DELAY = 100

/**
 * `search-city`: the city screen's search box. Every change of the keyword cancels a pending
 * search; an empty keyword clears the results at once, any other runs 100 ms later: every row
 * whose `spell` or `name` contains the keyword (case-sensitive), in table order.
 */
export class CitySearch {
  keyword = ''
  results: CityEntry[] = []
  private timer?: TimerId

  constructor(
    private readonly clock: Clock,
    private readonly cities: CityTable,
    public cityName = '',
    private readonly onKeyword?: (keyword: string) => void,
  ) {}

  input(keyword: string): void {
    this.keyword = keyword
    this.onKeyword?.(keyword)
    this.clock.cancel(this.timer)
    this.timer = undefined
    if (!keyword) {
      this.results = []
      return
    }
    this.timer = this.clock.after(SEARCH_DELAY, () => {
      this.timer = undefined
      this.results = searchCities(this.cities, keyword)
    })
  }
}

export function searchCities(cities: CityTable, keyword: string): CityEntry[] {
  const out: CityEntry[] = []
  for (const rows of Object.values(cities)) for (const row of rows) if (row.spell.includes(keyword) || row.name.includes(keyword)) out.push(row)
  return out
}
