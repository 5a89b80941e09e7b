import type { ScreenContext } from '../../app/shell/context'
import type { Screen } from '../../app/shell/screen'

/** What a screen beneath a region picker offers to take the choice (the home screen does). */
export interface RegionHost {
  cityName: string
  hotForm: { regionTree: string }
  queryExamInfoByHasPopular(): unknown
}

function isRegionHost(model: unknown): model is RegionHost {
  const m = model as Partial<RegionHost> | undefined
  return !!m && typeof m.cityName === 'string' && !!m.hotForm && typeof m.queryExamInfoByHasPopular === 'function'
}

/**
 * Hands a chosen region to the screen beneath the picker: its shown name and region filter are
 * set, the filter is stored as `regionTree`, and the host reloads its popular exams. Then the
 * name is stored as `cityName` and the picker goes back one screen.
 */
export async function handBack(picker: Screen, name: string, prefix: string): Promise<void> {
  const ctx: ScreenContext = picker.ctx
  const host = ctx.nav.below(picker)
  if (isRegionHost(host)) {
    host.cityName = name
    host.hotForm.regionTree = prefix
  }
  ctx.store.set('regionTree', prefix)
  if (isRegionHost(host)) void host.queryExamInfoByHasPopular()
  ctx.store.set('cityName', name)
  await ctx.nav.back()
}
