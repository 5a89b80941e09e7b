import type { Screen } from '../../app/shell/screen'
import { allSpecifications, popularSpecifications, withColorText } from '../catalogue/catalogue'
import type { PhotoSpecification, SpecificationGroup } from '../catalogue/types'

export const POPULAR_TAB = '热门'

/** A screen that shows the catalogue as tabs: "热门" plus one tab per group. */
export interface CatalogueHost extends Screen {
  menuList: string[]
  menuAc: number
  /** one list per tab: entry 0 the popular list, entry i the list of group i */
  dataList: PhotoSpecification[][]
}

const specs = (value: unknown): PhotoSpecification[] => (Array.isArray(value) ? value.filter(isSpec).map(withColorText) : [])

function isSpec(value: unknown): value is PhotoSpecification {
  return !!value && typeof value === 'object'
}

/**
 * Loads the popular list and then the whole catalogue, under one masked overlay. A refused
 * popular list empties every tab (or, with `keepOnPopularRefusal`, leaves them as they are) and
 * the catalogue is not asked for; a refused catalogue empties every tab. The overlay is hidden
 * however the loading ends.
 */
export async function loadCatalogueTabs(host: CatalogueHost, opts: { keepOnPopularRefusal?: boolean } = {}): Promise<void> {
  const { ui } = host.ctx
  ui.showLoading({ title: '', mask: true })
  try {
    let refused = false
    const popular = await host.loadCall<PhotoSpecification[]>(popularSpecifications(), {
      loading: false,
      onRefuse: () => (refused = true),
    })
    if (!popular) {
      if (refused && !opts.keepOnPopularRefusal) host.dataList = []
      return
    }
    host.dataList = [...host.dataList, specs(popular.data)]
    const catalogue = await host.loadCall<SpecificationGroup[]>(allSpecifications(), {
      loading: false,
      onRefuse: () => (host.dataList = []),
    })
    if (!catalogue) return
    const groups = Array.isArray(catalogue.data) ? catalogue.data.filter((g) => !!g && typeof g === 'object') : []
    host.menuList = [POPULAR_TAB, ...groups.map((g) => String(g.type ?? ''))]
    host.dataList = [...host.dataList, ...groups.map((g) => specs(g.list))]
  } finally {
    ui.hideLoading()
  }
}

/** the tiles under the selected tab; a tab without a list shows none */
export function currentTiles(host: Pick<CatalogueHost, 'dataList' | 'menuAc'>): PhotoSpecification[] {
  return host.dataList[host.menuAc] ?? []
}
