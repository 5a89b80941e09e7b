/**
 * One photo order through the pipeline: read its original, make the photo of its photo specification
 * (or its fun background), keep the result and record the outcome with its reasons.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Catalogue } from '../catalogue/store.ts'
import { photoTargetOf } from '../catalogue/store.ts'
import { isStorageFull, type FileStore } from '../files.ts'
import { reasonsOf } from './checks.ts'
import { funBackgroundImage } from './art.ts'
import type { MakingOrders } from './orders.ts'
import { parseLayoutRule } from './layout.ts'
import { makePhotoPooled } from './pool.ts'

export interface ProcessorDeps {
  orders: MakingOrders
  files: FileStore
  catalogue: Catalogue
  log: FastifyBaseLogger
  /** the layout rule kept with a photo specification's record (JSON text), or null */
  layoutRule: (specificationId: number) => string | null
}

export async function processOrder(deps: ProcessorDeps, orderId: string): Promise<void> {
  const { orders, files, catalogue } = deps
  const row = orders.get(orderId)
  if (!row || row.making_state === 'done' || !row.original_file_id) return
  orders.markProcessing(orderId)
  const spec = row.specification_id !== null ? catalogue.specification(row.specification_id) : undefined
  if (!spec) {
    orders.markFailed(orderId, null, reasonsOf(['unreadable']))
    return
  }
  let input: Buffer
  try {
    input = await files.read(row.original_file_id)
  } catch {
    orders.markFailed(orderId, null, reasonsOf(['unreadable']))
    return
  }
  try {
    const backdrop = row.fun_background !== null ? await funBackgroundImage(row.fun_background) ?? undefined : undefined
    const target = { ...photoTargetOf(spec), layout: parseLayoutRule(deps.layoutRule(spec.id)) }
    const result = await makePhotoPooled(input, target, backdrop)
    if (result.failed.length || !result.jpeg) {
      orders.markFailed(orderId, null, reasonsOf(result.failed.length ? result.failed : ['noFace']))
      return
    }
    const saved = await files.save(result.jpeg, 'image/jpeg', 'photo', row.user_id)
    orders.markPassed(orderId, saved.id, spec.network_verification === 1 ? 3 : null)
  } catch (err) {
    // a full disk is no fault of the photo: the order stays unfinished and is tried again
    if (isStorageFull(err)) throw err
    // a picture whose header reads but whose data does not decode
    deps.log.warn({ order: orderId, err: (err as Error).message }, 'photo could not be processed')
    orders.markFailed(orderId, null, reasonsOf(['unreadable']))
  }
}
