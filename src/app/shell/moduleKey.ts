import type { ScreenRow } from './screens'

/** the key among `keys` of the file of `row`'s folder that ends with `suffix` */
export function moduleKey(keys: string[], row: ScreenRow, suffix: string): string | undefined {
  const prefix = `/src/${row.dir}/`
  return keys.find((k) => k.startsWith(prefix) && k.endsWith(suffix) && !k.slice(prefix.length).includes('/'))
}
