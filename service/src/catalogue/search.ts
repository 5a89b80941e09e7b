/**
 * The photo specification search: a key matches a photo specification by its name or one of its other
 * names and short forms (seed/searchTerms.ts), by a background colour word ("白底", "蓝色"), or
 * by a size: a print size in mm or a pixel size, written "25x35", "25×35", "25*35" or "25 35",
 * with or without "mm"/"px", in either order.
 */
import { COLOUR_WORDS, SEARCH_TERMS } from '../seed/searchTerms.ts'
import type { SpecificationRow } from './store.ts'

/** full-width letters, digits and signs as their plain forms, blanks collapsed, lower case */
export function normalKey(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim().toLowerCase()
}

const SIZE = /^(\d{1,4}(?:\.\d+)?)\s*(?:x|×|\*| )\s*(\d{1,4}(?:\.\d+)?)\s*(mm|毫米|px|像素)?$/

interface SizeKey {
  a: number
  b: number
  unit: 'mm' | 'px' | undefined
}

function sizeOf(key: string): SizeKey | undefined {
  const m = SIZE.exec(key)
  if (!m) return undefined
  const unit = m[3] === 'mm' || m[3] === '毫米' ? 'mm' : m[3] ? 'px' : undefined
  return { a: Number(m[1]), b: Number(m[2]), unit }
}

const sameSize = (w: number | null, h: number | null, s: SizeKey) =>
  w !== null && h !== null && ((w === s.a && h === s.b) || (w === s.b && h === s.a))

function colourOf(key: string): readonly number[] | undefined {
  return COLOUR_WORDS.find((c) => c.words.includes(key))?.backgrounds
}

/** endings people add that the names do not carry: "托福考试" → "托福" */
const ENDINGS = ['证件照', '考试', '报名', '照片', '照']

function termsOf(row: SpecificationRow): string[] {
  return [row.specification_name_abbreviation, ...(SEARCH_TERMS[row.id] ?? [])].map(normalKey)
}

/**
 * The rows that match the key, in display order, with those whose name or term is the key
 * itself first. An empty key matches everything.
 */
export function matchSpecifications(rows: readonly SpecificationRow[], rawKey: string): SpecificationRow[] {
  const key = normalKey(rawKey)
  if (!key) return [...rows]
  const size = sizeOf(key)
  if (size) {
    return rows.filter((r) =>
      (size.unit !== 'px' && sameSize(r.print_width_mm, r.print_height_mm, size)) ||
      (size.unit !== 'mm' && sameSize(r.pixel_width, r.pixel_height, size)))
  }
  const colour = colourOf(key)
  if (colour) return rows.filter((r) => colour.includes(r.background_color))

  const byText = (k: string) => {
    const exact: SpecificationRow[] = []
    const partial: SpecificationRow[] = []
    for (const r of rows) {
      const terms = termsOf(r)
      if (terms.includes(k)) exact.push(r)
      else if (terms.some((t) => t.includes(k))) partial.push(r)
    }
    return [...exact, ...partial]
  }
  const found = byText(key)
  if (found.length) return found
  const ending = ENDINGS.find((e) => key.endsWith(e) && key.length > e.length)
  return ending ? byText(key.slice(0, -ending.length)) : []
}
