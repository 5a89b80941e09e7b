/**
 * The suits area: the verdict on camera frames before a photo is taken (pre-detection), the
 * dedicated suit-change specification, portraits uploaded for a suit change and the suits put on
 * them by the face landmarks and the person matte, their submission as photo orders, and the suit
 * pictures themselves. `/changeClothes/change` and `/changeClothes/getChangeStatus` are shared
 * with the photo editor (finishing area), which hands the uuids of this area to `suitChanges`.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { Catalogue, toPhotoSpecification } from '../catalogue/store.ts'
import type { Db } from '../db.ts'
import { f, readFields } from '../fields.ts'
import type { ImageMime } from '../files.ts'
import { FinishingStore } from '../finishing/store.ts'
import { fileLink, ok, refuse, ROOTS, type Envelope } from '../http.ts'
import { MakingOrders } from '../making/orders.ts'
import { analysePortraitPooled, dressPortraitPooled } from '../making/pool.ts'
import type { PortraitAnalysis } from '../making/portrait/analyse.ts'
import type { Rgb8 } from '../making/portrait/raster.ts'
import { processOrder } from '../making/processor.ts'
import type { AreaModule, Deps } from '../areas/types.ts'
import { artById, servedName, SUIT_ART, suitIcon } from './art.ts'
import { decodePortrait as decode, MAX_PORTRAIT_PIXELS, NOT_PLACED_MSG, PORTRAIT_MSG, prepareSuitPortrait } from './dressing.ts'
import type { BodyMeasures } from './placement.ts'
import { SUITS_MIGRATIONS, SuitsStore, type ChangeRow, type FrameRow, type PortraitOwner, type PortraitRow } from './store.ts'
import { sweepOnTheClock } from '../sweep.ts'
import { frameErrors, judgeFrame, type FrameProblem } from './verdict.ts'

/** the photo specification suit-change orders are made on: the teacher qualification photo */
export const SUIT_SPECIFICATION_ID = 304
/** the ways the suit-change entry offers: camera and album */
const SUIT_UPLOAD_METHODS = [1, 2]
/** the largest picture accepted, as the app's own check */
const MAX_BYTES = 10 * 1024 * 1024
/** a camera frame beyond this is not a frame (the app sends half its preview) */
const MAX_FRAME_SIDE = 4096
/** frames are judged at most this large: enough for the face checks, within the time a verdict may take */
const FRAME_ANALYSIS_SIDE = 640
/** a verdict or a change still "running" this long after it started has lost its work (a restart) */
const STALE_MS = 60_000
/**
 * At most this many frames, portraits and changes are worked on at once; more are refused until
 * some are done, so that pictures waiting for a photo worker cannot fill the memory (each is up
 * to 10 MB, decoded several times that).
 */
const MAX_WORKING = 48
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
/**
 * Portraits, their mattes and the suits put on them are kept this long, then removed with their
 * rows (a result submitted as an order stays as that order's picture). An anonymous owner lives
 * as long as its newest portrait.
 */
export const SUIT_KEEP_MS = 24 * 60 * 60 * 1000
/**
 * Uploads taken within an hour: from one client address, and from one owner (a user or an
 * anonymous owner). A user trying portraits uploads a handful; 12 an hour leave room for many
 * retries, 30 from one address for a few people behind one router. More are answered 429.
 */
export const UPLOAD_WINDOW_MS = 60 * 60 * 1000
export const UPLOADS_PER_OWNER = 12
export const UPLOADS_PER_ADDRESS = 30

export const SUITS_MSG = {
  noImage: '请上传图片',
  badBase64: '图片数据格式不正确',
  tooLarge: '图片不能超过10M',
  notImage: '图片无法识别，请上传JPG、PNG或WebP图片',
  frameTooLarge: `画面尺寸过大，请上传不超过${MAX_FRAME_SIDE}×${MAX_FRAME_SIDE}像素的图片`,
  portraitTooLarge: '照片尺寸过大，请上传不超过5000万像素的照片',
  noFrame: '检测记录不存在',
  noPortrait: '照片不存在，请重新上传',
  portraitPending: '照片尚未检测完成，请稍后再试',
  portraitFailed: '照片未通过检测，请重新上传',
  noSuit: '服装不存在',
  noChange: '处理记录不存在',
  notDone: '处理尚未完成，请稍后再试',
  noSpec: '规格不存在',
  interrupted: '处理中断，请重新选择',
  changeFailed: '换装失败',
  unreadableFrame: '画面无法识别，请重新拍摄',
  busy: '当前处理的照片较多，请稍后再试',
  tooMany: '上传过于频繁，请稍后再试',
} as const

export { PORTRAIT_MSG }

const uuidField = f.string({ min: 1, max: 64, trim: true })
const newId = () => randomBytes(12).toString('hex')
/** the anonymous owner's key, as the client sends it back (query or body) */
const OWNER_KEY_FIELD = { ownerKey: f.string({ max: 64, trim: true }).optional() }
const keyHash = (key: string) => createHash('sha256').update(key).digest('base64url')

/** who asks: the session's user (a valid token), and the anonymous owner whose key is sent */
export interface Caller {
  userId: number | null
  keyHash: string | null
}

function owns(caller: Caller, row: { user_id: number | null; owner_key: string | null }): boolean {
  return (row.user_id !== null && row.user_id === caller.userId) || (row.owner_key !== null && row.owner_key === caller.keyHash)
}

/** the bytes of a base64 picture, within the byte limit and really an image (nothing is decoded yet) */
async function pictureBytes(base64: string): Promise<{ buffer: Buffer; mime: ImageMime; width: number; height: number }> {
  const text = base64.replace(/\s+/g, '')
  if (!text) refuse(400, SUITS_MSG.noImage)
  if (!BASE64.test(text) || text.length % 4 === 1) refuse(400, SUITS_MSG.badBase64)
  if (Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0) > MAX_BYTES) refuse(413, SUITS_MSG.tooLarge)
  const buffer = Buffer.from(text, 'base64')
  const seen = await sniff(buffer)
  if (!seen) refuse(400, SUITS_MSG.notImage)
  return { buffer, ...seen }
}

/** the picture's type and size from its header alone (a huge picture is measured, not decoded) */
async function sniff(buffer: Buffer): Promise<{ mime: ImageMime; width: number; height: number } | null> {
  try {
    const meta = await sharp(buffer, { limitInputPixels: false }).metadata()
    const mime = meta.format === 'jpeg' ? 'image/jpeg' : meta.format === 'png' ? 'image/png' : meta.format === 'webp' ? 'image/webp' : null
    if (!mime || !meta.width || !meta.height) return null
    return { mime, width: meta.width, height: meta.height }
  } catch {
    return null
  }
}

const rawOf = (img: Rgb8) => sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), { raw: { width: img.width, height: img.height, channels: 3 } })

/** the analysis of exactly these pixels (sent to a photo worker losslessly, so coordinates match) */
async function analyse(img: Rgb8): Promise<PortraitAnalysis> {
  return analysePortraitPooled(await rawOf(img).png({ compressionLevel: 1 }).toBuffer())
}

/** the first reason a photo was refused for, from the order's record */
function firstReason(failed: string | null | undefined): string | null {
  try {
    const list: unknown = JSON.parse(failed ?? '')
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : null
  } catch {
    return null
  }
}

/** the problems of a camera frame (encoded picture), judged as the service does: through a photo worker */
export async function frameProblems(buffer: Buffer, analyser: (img: Rgb8) => Promise<PortraitAnalysis> = analyse): Promise<FrameProblem[]> {
  const img = await decode(buffer, FRAME_ANALYSIS_SIDE)
  return judgeFrame(img, await analyser(img))
}

/** The suit changes of this area, for the routes it shares with the photo editor. */
export class SuitChanges {
  readonly store: SuitsStore
  /** verdicts, detections and changes being worked on in this process */
  readonly working = new Set<string>()

  constructor(private readonly deps: Deps) {
    this.store = new SuitsStore(deps.db)
  }

  /** links name the service's configured public address, never the request's Host header */
  private url(fileId: string | null): string {
    return fileLink(this.deps, fileId)
  }

  /** refuse new work while the most the service takes on at once is being worked on */
  admit(): void {
    if (this.working.size >= MAX_WORKING) refuse(503, SUITS_MSG.busy)
  }

  private stale(uuid: string, createdAt: number): boolean {
    return !this.working.has(uuid) && this.deps.now() - createdAt > STALE_MS
  }

  /** the caller of a request: its user when a valid token is sent, and the hash of the owner key it sends */
  caller(request: FastifyRequest): Caller {
    const user = this.deps.auth.optionalUser(request)
    const from = request.method === 'GET' ? request.query : request.body
    const { ownerKey } = readFields(OWNER_KEY_FIELD, from, request.method === 'GET' ? 'query' : 'body')
    return { userId: user?.id ?? null, keyHash: ownerKey ? keyHash(ownerKey) : null }
  }

  /** the caller's portrait, or 404 as for one that does not exist (another's is not told apart) */
  portraitOf(request: FastifyRequest, detectUuid: string): PortraitRow {
    const row = this.store.portrait(detectUuid)
    if (!row || !owns(this.caller(request), row)) refuse(404, SUITS_MSG.noPortrait)
    return row
  }

  /** the caller's change (through its portrait), or 404 likewise */
  changeOf(request: FastifyRequest, processUuid: string): ChangeRow {
    const row = this.store.change(processUuid)
    const portrait = row ? this.store.portrait(row.detect_uuid) : undefined
    if (!row || !portrait || !owns(this.caller(request), portrait)) refuse(404, SUITS_MSG.noChange)
    return row
  }

  /** remove what has outlived its keeping (rows at once, the files after them); answers the rows removed */
  sweep(before: number): number {
    const { rows, files } = this.store.dropOutlived(before)
    for (const id of files) {
      this.deps.files.delete(id).catch((err: unknown) => this.deps.log.warn({ err: (err as Error).message }, 'suit file could not be removed'))
    }
    return rows
  }

  /** whether a detection uuid is one of this area's portraits */
  ownsPortrait(detectUuid: string): boolean {
    return !!this.store.portrait(detectUuid)
  }

  /** whether a process uuid is one of this area's changes */
  ownsChange(processUuid: string): boolean {
    return !!this.store.change(processUuid)
  }

  portraitRecord(request: FastifyRequest, row: PortraitRow) {
    let status = row.status
    if (status === 2 && this.stale(row.detect_uuid, row.created_at)) {
      this.store.endPortrait(row.detect_uuid, { status: 0, msg: SUITS_MSG.interrupted })
      status = 0
      row = { ...row, msg: SUITS_MSG.interrupted }
    }
    if (status !== 2 && this.deps.now() < row.ready_at) status = 2
    return {
      detectUuid: row.detect_uuid,
      detectStatus: status,
      detectMsg: status === 0 ? row.msg : '',
      detectImage: status === 1 ? this.url(row.file_id) : '',
      specificationId: row.specification_id ?? SUIT_SPECIFICATION_ID,
    }
  }

  changeAnswer(request: FastifyRequest, row: ChangeRow) {
    let status = row.status
    if (status === 0 && this.stale(row.process_uuid, row.created_at)) {
      this.store.endChange(row.process_uuid, 2, SUITS_MSG.interrupted, null)
      return { processStatus: 2, processUuid: row.process_uuid, processMsg: SUITS_MSG.interrupted }
    }
    if (status !== 0 && this.deps.now() < row.ready_at) status = 0
    if (status === 0) return { processStatus: 0, processUuid: row.process_uuid }
    if (status === 1) return { processStatus: 1, processUuid: row.process_uuid, processImage: this.url(row.file_id) }
    return { processStatus: 2, processUuid: row.process_uuid, processMsg: row.msg || SUITS_MSG.changeFailed }
  }

  // ---------------------------------------------------------------- frames

  async judge(uuid: string, buffer: Buffer): Promise<void> {
    this.working.add(uuid)
    try {
      const problems = await frameProblems(buffer)
      this.store.endFrame(uuid, problems.length ? 2 : 1, frameErrors(problems))
    } catch (err) {
      this.deps.log.warn({ err: (err as Error).message }, 'frame could not be judged')
      this.store.endFrame(uuid, 2, [{ code: 'unreadable', detail: SUITS_MSG.unreadableFrame }])
    } finally {
      this.working.delete(uuid)
    }
  }

  frameStatus(row: FrameRow) {
    if (row.status === 0 && this.stale(row.uuid, row.created_at)) {
      const errors = [{ code: 'unreadable', detail: SUITS_MSG.unreadableFrame }]
      this.store.endFrame(row.uuid, 2, errors)
      return { status: 2, errorDetailList: errors }
    }
    let errorDetailList: unknown = []
    try {
      errorDetailList = JSON.parse(row.errors)
    } catch {
      errorDetailList = []
    }
    return { status: row.status, errorDetailList: row.status === 2 ? errorDetailList : [] }
  }

  // ---------------------------------------------------------------- portraits

  async detect(uuid: string, buffer: Buffer, userId: number | null): Promise<void> {
    this.working.add(uuid)
    try {
      const prepared = await prepareSuitPortrait(buffer, analyse)
      if ('refused' in prepared) return this.store.endPortrait(uuid, { status: 0, msg: prepared.refused })
      const file = await this.deps.files.save(prepared.photo, 'image/jpeg', 'suit-portrait', userId)
      const matteFile = await this.deps.files.save(prepared.matte, 'image/png', 'suit-matte', userId)
      this.store.endPortrait(uuid, { status: 1, file: file.id, matte: matteFile.id, measures: JSON.stringify(prepared.measures) })
    } catch (err) {
      this.deps.log.warn({ err: (err as Error).message }, 'portrait could not be detected')
      this.store.endPortrait(uuid, { status: 0, msg: PORTRAIT_MSG.unreadable })
    } finally {
      this.working.delete(uuid)
    }
  }

  // ---------------------------------------------------------------- changes

  /** `/changeClothes/change` for one of this area's portraits */
  change(request: FastifyRequest, detectUuid: string, suitId: number | undefined): Envelope {
    const portrait = this.portraitOf(request, detectUuid)
    const record = this.portraitRecord(request, portrait)
    if (record.detectStatus === 2) refuse(400, SUITS_MSG.portraitPending)
    if (record.detectStatus !== 1 || !portrait.file_id || !portrait.matte_file_id || !portrait.measures) refuse(400, SUITS_MSG.portraitFailed)
    const art = suitId === undefined ? undefined : artById(suitId)
    if (!art) refuse(400, SUITS_MSG.noSuit)
    const cached = this.store.changeOf(detectUuid, art.id)
    if (cached) {
      const answer = this.changeAnswer(request, cached)
      // the same suit on the same portrait is made once; a failed one is made again
      if (answer.processStatus !== 2) return ok({ data: answer })
      this.store.dropChange(cached.process_uuid)
    }
    this.admit()
    const uuid = newId()
    const now = this.deps.now()
    this.store.addChange(uuid, detectUuid, art.id, now + this.deps.settings.processingDelayMs, now)
    this.working.add(uuid)
    void this.render(uuid, portrait, art.id)
    return ok({ data: { processStatus: 0, processUuid: uuid } })
  }

  private async render(uuid: string, portrait: PortraitRow, suitId: number): Promise<void> {
    try {
      const [photo, matte] = await Promise.all([this.deps.files.read(portrait.file_id!), this.deps.files.read(portrait.matte_file_id!)])
      const measures = JSON.parse(portrait.measures!) as BodyMeasures
      const jpeg = await dressPortraitPooled({ photo, matte, suitId, measures })
      const file = await this.deps.files.save(jpeg, 'image/jpeg', 'suit-change', portrait.user_id)
      this.store.endChange(uuid, 1, '', file.id)
    } catch (err) {
      const msg = (err as Error).message
      this.deps.log.warn({ err: msg }, 'suit change failed')
      // a suit that could not be placed is told as such (the worker hands back the message only)
      this.store.endChange(uuid, 2, msg === NOT_PLACED_MSG ? NOT_PLACED_MSG : SUITS_MSG.changeFailed, null)
    } finally {
      this.working.delete(uuid)
    }
  }

  /** `/changeClothes/getChangeStatus` for one of this area's changes */
  changeStatus(request: FastifyRequest, processUuid: string): Envelope {
    return ok({ data: this.changeAnswer(request, this.changeOf(request, processUuid)) })
  }
}

const instances = new WeakMap<Db, SuitChanges>()

/** the suit changes of a service instance (one per database) */
export function suitChanges(deps: Deps): SuitChanges {
  let s = instances.get(deps.db)
  if (!s) instances.set(deps.db, (s = new SuitChanges(deps)))
  return s
}

/** the address the app loads a suit's picture from */
export function suitPictureUrl(deps: Pick<Deps, 'publicUrl'>, id: number): string {
  const art = artById(id)
  return art ? deps.publicUrl(`${ROOTS.baseImgUrl}suits/${servedName(art)}`) : ''
}

const area: AreaModule = {
  name: 'suits',
  migrations: SUITS_MIGRATIONS,

  routes(app, deps) {
    const suits = suitChanges(deps)
    sweepOnTheClock(app, deps, 'suit portraits and changes', SUIT_KEEP_MS, (before) => suits.sweep(before))
    const { store } = suits
    const catalogue = new Catalogue(deps.db)
    const orders = new MakingOrders(deps.db, deps.now)
    const finishing = new FinishingStore(deps.db)
    const layoutOf = deps.db.prepare<[number], { layout_rule: string | null }>('SELECT layout_rule FROM specifications WHERE id = ?')
    const up = deps.root('baseUrl1')

    // ---------------------------------------------------------------- pre-detection

    up.post('/preDetection/detect', { auth: true, fields: { image: f.string({ max: 15_000_000 }).default('') } }, async ({ fields, user }) => {
      const picture = await pictureBytes(fields.image)
      if (picture.width > MAX_FRAME_SIDE || picture.height > MAX_FRAME_SIDE) refuse(413, SUITS_MSG.frameTooLarge)
      suits.admit()
      const uuid = newId()
      store.addFrame(uuid, user.id, deps.now())
      void suits.judge(uuid, picture.buffer)
      return ok({ uuid })
    })

    up.get('/preDetection/getDetectStatus', { auth: true, fields: { uuid: uuidField } }, ({ fields, user }) => {
      const row = store.frame(fields.uuid, user.id)
      if (!row) refuse(404, SUITS_MSG.noFrame)
      return ok({ data: suits.frameStatus(row) })
    })

    // ---------------------------------------------------------------- suit change

    up.post('/changeClothes/getChangeClothesSpecification', () => {
      const row = catalogue.specification(SUIT_SPECIFICATION_ID)
      if (!row) refuse(404, SUITS_MSG.noSpec)
      return ok({ data: { ...toPhotoSpecification(row), uploadMethodList: SUIT_UPLOAD_METHODS } })
    })

    up.post('/changeClothes/upload', { fields: { image: f.string({ max: 15_000_000 }).default('') } }, async ({ fields, request }) => {
      const caller = suits.caller(request)
      // a signed-in caller owns the portrait; else the anonymous owner it names, or a new one
      let issued: string | null = null
      const owner: PortraitOwner = caller.userId !== null ? { userId: caller.userId, keyHash: null }
        : caller.keyHash && store.keyKnown(caller.keyHash) ? { userId: null, keyHash: caller.keyHash }
          : { userId: null, keyHash: keyHash((issued = randomBytes(24).toString('base64url'))) }
      const now = deps.now()
      const since = now - UPLOAD_WINDOW_MS
      if (store.uploadsFrom(request.ip, since) >= UPLOADS_PER_ADDRESS || store.uploadsBy(owner, since) >= UPLOADS_PER_OWNER) refuse(429, SUITS_MSG.tooMany)
      const picture = await pictureBytes(fields.image)
      if (picture.width * picture.height > MAX_PORTRAIT_PIXELS) refuse(413, SUITS_MSG.portraitTooLarge)
      suits.admit()
      const uuid = newId()
      store.addPortrait(uuid, catalogue.specification(SUIT_SPECIFICATION_ID) ? SUIT_SPECIFICATION_ID : null, now + deps.settings.processingDelayMs, now, owner, request.ip)
      void suits.detect(uuid, picture.buffer, owner.userId)
      const record = suits.portraitRecord(request, store.portrait(uuid)!)
      // the anonymous owner's key is told once, with the upload that made it
      return ok({ data: issued ? { ...record, ownerKey: issued } : record })
    })

    up.get('/changeClothes/getUploadStatus', { fields: { order: uuidField } }, ({ fields, request }) =>
      ok({ data: suits.portraitRecord(request, suits.portraitOf(request, fields.order)) }))

    up.post('/changeClothes/submit', { auth: true, fields: { order: uuidField } }, async ({ fields, user, request }) => {
      const row = suits.changeOf(request, fields.order)
      if (suits.changeAnswer(request, row).processStatus !== 1 || !row.file_id) refuse(400, SUITS_MSG.notDone)
      if (row.order_id && orders.ofUser(row.order_id, user.id)) return ok({ orderId: row.order_id })
      // a result submitted by one user is that user's order; nobody else makes an order of it
      if (row.order_id) refuse(404, SUITS_MSG.noChange)
      const portrait = store.portrait(row.detect_uuid)
      const specificationId = portrait?.specification_id ?? SUIT_SPECIFICATION_ID
      if (!catalogue.specification(specificationId)) refuse(400, SUITS_MSG.noSpec)
      const orderId = orders.create({
        userId: user.id, specificationId, form: { specificationId, acquisitionSoftware: String(request.headers.device ?? '').slice(0, 200) },
        originalFileId: row.file_id, delayMs: 0, funBackground: null,
      })
      await processOrder({ orders, files: deps.files, catalogue, log: deps.log, layoutRule: (id) => layoutOf.get(id)?.layout_rule ?? null }, orderId)
      const made = orders.get(orderId)
      if (!made || made.flag !== 1 || !made.photo_file_id) refuse(400, firstReason(made?.failed_details) ?? SUITS_MSG.changeFailed)
      finishing.patch(orderId, { has_change_clothes: 1 })
      store.setOrder(row.process_uuid, orderId)
      // the picture the order was made from is the user's now (it goes when the user goes)
      store.giveFile(row.file_id, user.id)
      return ok({ orderId })
    })

    // ---------------------------------------------------------------- the suit pictures

    deps.at(`${ROOTS.baseImgUrl}suits`).get('/:name', { params: { name: f.string({ min: 1, max: 40 }) } }, async ({ params, reply }) => {
      const art = SUIT_ART.find((s) => servedName(s) === params.name)
      if (!art) refuse(404, SUITS_MSG.noSuit)
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await suitIcon(art))
    })
  },
}

export default area
