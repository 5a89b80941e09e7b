import cityTable from '../../assets/regions/cityTable.json'
import { Screen, type Query } from '../../app/shell/screen'
import type { ScreenContext } from '../../app/shell/context'
import { CitySearch } from '../regions/CitySearch'
import { handBack } from '../regions/handBack'
import type { CityEntry, CityTable } from '../regions/types'

const CITIES = cityTable as CityTable

/** ms the tapped letter is shown large in the middle of the screen */
export const LETTER_FLASH = 300

/** Picks a city of the built-in table: its four-digit code prefix becomes the region filter. */
export default class CityScreen extends Screen {
  readonly cities: CityTable = CITIES
  /** the letter index `Alphabet`, in table order */
  readonly Alphabet: string[] = Object.keys(CITIES)
  search: CitySearch
  /** the section the list is scrolled to (the view scrolls when it changes) */
  scrollTo = ''
  /** bumped on every letter tap, so tapping the same letter again scrolls again */
  scrollSeq = 0
  /** the letter shown large, '' when none */
  bigLetter = ''
  private flashTimer?: number

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.search = new CitySearch(ctx.clock, CITIES)
  }

  onLoad(query: Query): void {
    this.search.cityName = query.cityName ?? ''
  }

  /** the letter index shows only while the search box is empty */
  get showAlphabet(): boolean {
    return this.search.keyword === ''
  }

  tapLetter(letter: string): void {
    if (!this.cities[letter]) return
    this.scrollTo = letter
    this.scrollSeq++
    this.bigLetter = letter
    this.ctx.clock.cancel(this.flashTimer)
    this.flashTimer = this.ctx.clock.after(LETTER_FLASH, () => {
      this.bigLetter = ''
    })
  }

  tapCity(city: CityEntry): Promise<void> {
    return handBack(this, city.name, city.code.slice(0, 4))
  }
}
