/**
 * The making area: the photo upload that creates an order, its processing in the background and
 * the processing status, the cloud album of earlier originals, the fun backgrounds with their
 * preview, the example pictures of failed checks, and the disclaimer text.
 */
import type { FastifyInstance } from 'fastify'
import { Catalogue, photoTargetOf } from '../catalogue/store.ts'
import { f, type Field } from '../fields.ts'
import { FILE_NAME, type FileRow } from '../files.ts'
import { Claims, RetryUnfinished } from '../flight.ts'
import { intakeImage } from '../intake.ts'
import { ok, refuse } from '../http.ts'
import { exampleImage, funBackgroundImage, funBackgroundThumb, FUN_BACKGROUNDS } from './art.ts'
import { EXAMPLE_PREFIX, reasonsOf } from './checks.ts'
import { MAKING_MIGRATIONS, MakingOrders } from './orders.ts'
import { folderDetails } from '../orders/folder.ts'
import { parseLayoutRule } from './layout.ts'
import { configurePhotoPool, makePhotoPooled, retainPhotoPool } from './pool.ts'
import { processOrder } from './processor.ts'
import { BoundedQueue } from './queue.ts'
import type { AreaModule } from '../areas/types.ts'

/** the largest photo accepted: 10 MB, as the app's own check */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
/** how long an order that cannot keep its result (a full disk) is tried again before it fails */
export const STORAGE_GIVE_UP_MS = 30 * 60 * 1000

export const MAKING_MSG = {
  noPhoto: '请上传照片',
  tooLarge: '照片不能超过10M',
  notImage: '图片无法识别，请上传JPG、PNG或WebP图片',
  badBase64: '照片数据格式不正确',
  noSpec: '规格不存在',
  noOrder: '订单不存在',
  noSource: '照片不存在',
  noBackground: '背景不存在',
  processing: '订单正在处理中，请稍后再试',
} as const

const DISCLAIMER = [
  '本应用根据您上传的照片制作证件照。请确认您有权使用所上传的照片，并保证照片中的个人信息真实、准确。',
  '照片是否符合办证机构或考试机构的要求，以相关机构的最终审核为准。',
  '我们仅为制作和保存证件照的目的处理您的照片，不会将其用于其他用途。',
].join('\n')

/** an id that may come as a number or numeric text; empty text counts as missing */
const optionalId: Field<number | undefined> = {
  read(raw, name) {
    if (raw === undefined || raw === null || raw === '') return undefined
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,12}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
    if (!Number.isSafeInteger(n) || n < 0) refuse(400, `参数 ${name} 应为整数`)
    return n
  },
}

/** the form fields kept with an order (the image itself is kept as a file) */
const KEPT_FIELDS = [
  'userMobile', 'specificationId', 'certificateSite', 'infoProvinceId', 'infoCityId', 'census', 'cardType', 'idCard',
  'acquisitionSoftware', 'infoName', 'isPreDetection', 'funBackgroundNumber', 'specificationSignType', 'deviceModel', 'isHumanoidFrame',
] as const

function keptForm(body: Record<string, unknown>): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const k of KEPT_FIELDS) {
    const v = body[k]
    if (typeof v === 'number' && Number.isFinite(v)) out[k] = v
    else if (typeof v === 'string') out[k] = v.slice(0, 600)
  }
  return out
}

/** the queue of each service instance, for tests that wait until processing has finished */
const queues = new WeakMap<FastifyInstance, BoundedQueue<string>>()
export function makingQueueOf(app: FastifyInstance): BoundedQueue<string> | undefined {
  return queues.get(app)
}

const area: AreaModule = {
  name: 'making',
  migrations: MAKING_MIGRATIONS,

  routes(app, deps) {
    const catalogue = new Catalogue(deps.db)
    const orders = new MakingOrders(deps.db, deps.now)
    const layoutOf = deps.db.prepare<[number], { layout_rule: string | null }>('SELECT layout_rule FROM specifications WHERE id = ?')
    const layoutRule = (id: number) => layoutOf.get(id)?.layout_rule ?? null
    // as many photos at once as the pool has threads; the rest wait in arrival order
    const queue: BoundedQueue<string> = new BoundedQueue<string>(configurePhotoPool(deps.settings.photoWorkers), (orderId) =>
      processOrder({ orders, files: deps.files, catalogue, log: deps.log, layoutRule }, orderId).finally(() => retry.check(orderId)))
    // an order whose outcome could not be recorded (a full disk) is processed again, later; after
    // half an hour of that the user is told, rather than left waiting for a photo that never comes
    const retry = new RetryUnfinished((orderId) => orders.get(orderId)?.making_state !== 'done', (orderId) => queue.push(orderId), 1000, {
      afterMs: STORAGE_GIVE_UP_MS,
      now: deps.now,
      give: (orderId) => orders.markFailed(orderId, null, reasonsOf(['storageFull'])),
    })
    queues.set(app, queue)
    // orders left unfinished by a stop are processed again once the service is up
    app.addHook('onReady', async () => {
      for (const orderId of orders.unfinished()) queue.push(orderId)
    })
    const release = retainPhotoPool()
    app.addHook('onClose', async () => {
      retry.stop()
      await queue.idle()
      await release()
    })
    const upload = deps.root('baseUrl1')
    const reuploads = new Claims()

    /** a photo the user already holds on the service, by its address (never fetched from elsewhere) */
    function ownFile(address: string, userId: number): FileRow {
      let pathname = address.trim()
      try {
        pathname = new URL(pathname, 'http://service.invalid').pathname
      } catch {
        refuse(400, MAKING_MSG.noSource)
      }
      const name = pathname.startsWith('/files/') ? pathname.slice('/files/'.length) : ''
      const row = FILE_NAME.test(name) ? deps.files.byName(name) : undefined
      if (!row || row.owner_id !== userId) refuse(400, MAKING_MSG.noSource)
      return row
    }

    /** the bytes of a base64 photo, within the limit and really an image */
    async function photoBytes(base64: string): Promise<{ buffer: Buffer; mime: FileRow['mime'] }> {
      const text = base64.replace(/\s+/g, '')
      if (!text) refuse(400, MAKING_MSG.noPhoto)
      if (!BASE64.test(text) || text.length % 4 === 1) refuse(400, MAKING_MSG.badBase64)
      const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
      if ((text.length * 3) / 4 - padding > MAX_PHOTO_BYTES) refuse(413, MAKING_MSG.tooLarge)
      const buffer = Buffer.from(text, 'base64')
      if (buffer.length > MAX_PHOTO_BYTES) refuse(413, MAKING_MSG.tooLarge)
      // decoded in full and kept without its metadata
      const taken = await intakeImage(buffer, MAKING_MSG.notImage)
      return { buffer: taken.buffer, mime: taken.mime }
    }

    upload.post('/upload/photo', {
      auth: true,
      fields: {
        image: f.string({ max: 15_000_000 }).default(''),
        imageUrl: f.string({ max: 500 }).default(''),
        specificationId: optionalId,
        orderId: f.string({ max: 64 }).default(''),
        funBackgroundNumber: optionalId,
      },
    }, async ({ fields, user, request, reply }) => {
      const body = request.body as Record<string, unknown>
      if (fields.funBackgroundNumber !== undefined && !FUN_BACKGROUNDS.some((b) => b.id === fields.funBackgroundNumber)) {
        refuse(400, MAKING_MSG.noBackground)
      }
      const existing = fields.orderId ? orders.ofUser(fields.orderId, user.id) : undefined
      if (fields.orderId && !existing) refuse(400, MAKING_MSG.noOrder)
      if (existing && existing.making_state !== 'done') refuse(400, MAKING_MSG.processing)
      const specificationId = existing?.specification_id ?? fields.specificationId
      if (specificationId === undefined || specificationId === null || !catalogue.specification(specificationId)) refuse(400, MAKING_MSG.noSpec)
      // one new photo for an order at a time
      if (existing && !reuploads.claim(existing.order_id)) refuse(400, MAKING_MSG.processing)
      if (existing) reply.raw.once('close', () => reuploads.release(existing.order_id))

      // check everything before anything is kept
      let original: FileRow
      let saved: FileRow | undefined
      if (fields.image) {
        const { buffer, mime } = await photoBytes(fields.image)
        original = saved = await deps.files.save(buffer, mime, 'original', user.id)
      } else if (fields.imageUrl) {
        original = ownFile(fields.imageUrl, user.id)
      } else {
        refuse(400, MAKING_MSG.noPhoto)
      }
      const delay = deps.settings.processingDelayMs
      const fun = fields.funBackgroundNumber ?? null
      let orderId: string
      try {
        if (existing) {
          orders.restart(existing.order_id, original.id, delay, fun)
          orderId = existing.order_id
        } else {
          orderId = orders.create({ userId: user.id, specificationId, form: keptForm(body), originalFileId: original.id, delayMs: delay, funBackground: fun })
        }
      } catch (err) {
        // the file and its order are kept together or not at all
        if (saved) await deps.files.delete(saved.id)
        throw err
      }
      queue.push(orderId)
      return ok({ order: orderId })
    })

    upload.get('/upload/photoDePro/:order', {
      auth: true,
      params: { order: f.string({ max: 64, min: 1 }) },
    }, ({ params, user }) => {
      const row = orders.ofUser(params.order, user.id)
      if (!row) refuse(404, MAKING_MSG.noOrder)
      const flag = orders.visibleFlag(row)
      return ok({
        list: {
          flag,
          orderId: row.order_id,
          photoUrl: row.original_file_id ? deps.files.urlOf(row.original_file_id) : '',
          networkCertificationResult: flag === 1 ? row.network_certification_result ?? 0 : 0,
        },
      })
    })

    upload.get('/upload/selcetPhotoPage', {
      auth: true,
      fields: {
        page: f.int({ min: 1, max: 100_000 }).default(1),
        limit: f.int({ min: 1, max: 50 }).default(8),
        flag: f.int().optional(),
      },
    }, ({ fields, user }) => {
      const total = deps.db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM files WHERE owner_id = ? AND kind = 'original'").get(user.id)?.n ?? 0
      const rows = deps.db
        .prepare<[number, number, number], { id: string }>(
          "SELECT id FROM files WHERE owner_id = ? AND kind = 'original' ORDER BY created_at DESC, id LIMIT ? OFFSET ?")
        .all(user.id, fields.limit, (fields.page - 1) * fields.limit)
      // the photo folder reads the same listing with the finished photo of each portrait
      const folder = folderDetails(deps.db, deps.files, rows.map((r) => r.id))
      return ok({
        page: {
          list: rows.map((r) => ({ id: r.id, photo: deps.files.urlOf(r.id), ...folder.get(r.id) })),
          totalCount: total,
          pageSize: fields.limit,
          totalPage: Math.ceil(total / fields.limit),
          currPage: fields.page,
        },
      })
    })

    upload.get('/funBackground/list', { auth: true }, () =>
      ok({ list: FUN_BACKGROUNDS.map((b) => ({ id: b.id, name: b.name, backgroundUrl: `${upload.prefix}/funBackground/image/${b.id}.jpg` })) }))

    app.get<{ Params: { file: string } }>(`${upload.prefix}/funBackground/image/:file`, async (request, reply) => {
      const m = /^(\d{1,3})\.jpg$/.exec(request.params.file)
      const image = m ? funBackgroundThumb(Number(m[1])) : null
      if (!image) return reply.code(404).send({ code: 404, msg: MAKING_MSG.noBackground })
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(await image)
    })

    app.get<{ Params: { file: string } }>(`${EXAMPLE_PREFIX}:file`, async (request, reply) => {
      const m = /^([a-z-]{1,40})\.png$/.exec(request.params.file)
      const image = m ? exampleImage(m[1]) : null
      if (!image) return reply.code(404).send({ code: 404, msg: '图片不存在' })
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await image)
    })

    upload.post('/upload/getFunBackground', {
      auth: true,
      fields: {
        funBackgroundNumber: optionalId,
        image: f.string({ max: 15_000_000 }).default(''),
        imageUrl: f.string({ max: 500 }).default(''),
      },
    }, async ({ fields, user }) => {
      const backdrop = fields.funBackgroundNumber !== undefined ? funBackgroundImage(fields.funBackgroundNumber) : null
      if (!backdrop) refuse(400, MAKING_MSG.noBackground)
      let input: Buffer
      if (fields.image) input = (await photoBytes(fields.image)).buffer
      else if (fields.imageUrl) input = await deps.files.read(ownFile(fields.imageUrl, user.id).id)
      else refuse(400, MAKING_MSG.noPhoto)
      const spec = catalogue.specification(701)
      const target = spec ? photoTargetOf(spec) : { pixelWidth: 295, pixelHeight: 413, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#FFFFFF' }
      const result = await makePhotoPooled(input, { ...target, minFileKb: null, maxFileKb: null, layout: parseLayoutRule(spec ? layoutRule(spec.id) : null) }, await backdrop)
      if (!result.jpeg) refuse(400, reasonsOf(result.failed)[0]?.detail ?? MAKING_MSG.notImage)
      // the app lays the watermark picture over the preview
      return ok({ image: result.jpeg.toString('base64') })
    })

    deps.root('default').get('/content/disclaimer', () => ok({ data: { content: DISCLAIMER } }))
  },
}

export default area
