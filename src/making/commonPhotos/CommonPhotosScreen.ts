/*
 * Asks for the whole catalogue but keeps its first group alone, dropping entries that are not
 * objects and adding the colour text, so that tileTarget can turn a tapped entry into a route.
 */
import { Screen } from '../../app/shell/screen'
import { allSpecifications, tileTarget, withColorText } from '../catalogue/catalogue'
import type { PhotoSpecification, SpecificationGroup } from '../catalogue/types'

/** The print specifications behind the home screen's "照片冲印": the first group of the catalogue. */
export default class CommonPhotosScreen extends Screen {
  list: PhotoSpecification[] = []

  async onLoad(): Promise<void> {
    const answer = await this.loadCall<SpecificationGroup[]>(allSpecifications(), { onRefuse: () => (this.list = []) })
    if (!answer) return
    // An empty catalogue gives undefined here, which ends as an empty list.
    const first = Array.isArray(answer.data) ? answer.data[0] : undefined
    this.list = Array.isArray(first?.list) ? first.list.filter((s) => !!s && typeof s === 'object').map(withColorText) : []
  }

  tapTile(spec: PhotoSpecification): Promise<boolean> {
    return this.ctx.nav.open(tileTarget(spec))
  }
}
