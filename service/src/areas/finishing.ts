/**
 * Finishing a photo: service-side beauty and suits, prices, purchases and payment (development
 * stand-in), the advertisement settlement, order details, print layout sheets, receipts, the
 * e-mail outbox and the identity-certification stand-in.
 */
import { randomBytes } from 'node:crypto'
import type { PhotoOrderDetail, PrintTemplateState } from '../../../src/orders/shared/types.ts'
import type { UserRow } from '../auth.ts'
import { Catalogue, photoTargetOf, type SpecificationRow } from '../catalogue/store.ts'
import { f } from '../fields.ts'
import { SingleFlight } from '../flight.ts'
import { fail, fileLink, ok, refuse, ROOTS } from '../http.ts'
import { AD_MIGRATIONS, AD_MSG, AdTickets, offersAdvert } from '../finishing/adverts.ts'
import { keepWithin } from '../finishing/encoding.ts'
import { certifies } from '../finishing/identity.ts'
import { applyEdit, makeReceipt, makeSheet, printPixels, SHEET_3R, SHEET_4R } from '../finishing/imaging.ts'
import { Prices, type Extras } from '../finishing/prices.ts'
import { FinishingStore, MIGRATIONS, type EditRow, type FinishingRow, type OrderRow } from '../finishing/store.ts'
import { ICON_DIR, iconName, SUIT_CATEGORIES, suitById, SUITS } from '../finishing/suits.ts'
import { refusalOf, type OrderPaymentPath } from '../orders/payable.ts'
import { paymentGate, payStateOf, standingOf } from '../orders/standing.ts'
import { NOT_PLACED_MSG } from '../suits/dressing.ts'
import { anchorShares, artById } from '../suits/art.ts'
import { suitChanges, suitPictureUrl } from '../suits/routes.ts'
import type { AreaModule, Deps } from './types.ts'

/**
 * Keyed by the background_color of a specification. Readers fall back to an empty text for a
 * number that is not listed here.
 */
const BACKGROUND_TEXT: Record<number, string> = { 1: '白', 2: '蓝', 3: '红', 4: '白（广东省蓝）' }
/** an edit still "running" this long after it started has lost its worker (a restart) */
const EDIT_STALE_MS = 60_000
const EMAIL = /^[A-Za-z0-9]+([._\\-]+[A-Za-z0-9]+)*@([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.){1,63}[A-Za-z0-9]+$/

/** receipt e-mails of one user: at most this many an hour, to at most this many addresses a day */
const MAIL_PER_HOUR = 10
/**
 * Counts other addresses than the one being written to, so repeating a known address does not use
 * up the allowance.
 */
const MAIL_ADDRESSES_PER_DAY = 3
const DAY = 24 * 60 * 60 * 1000

const orderIdField = f.string({ min: 1, max: 64, trim: true })
const idText = f.string({ min: 1, max: 64, trim: true })

/**
 * Hex doubles the length: the default 12 bytes give 24 characters, and newId(10) gives 20.
 */
function newId(bytes = 12): string {
  return randomBytes(bytes).toString('hex')
}

/** "2026-12-23 09:00:00" in the service's local time */
function timeText(ms: number): string {
  // The getters use the time zone of the process, unlike the ISO stamps stored elsewhere, which
  // are UTC. getMonth counts from 0, hence the + 1: January is 0 and is written 01.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Broken JSON, null and bare values such as 5 all become an empty object, so callers can read keys
 * without guarding. The values stay unknown and need a type check before use, as identityOf does.
 */
function formOf(order: OrderRow): Record<string, unknown> {
  try {
    const v = JSON.parse(order.form_json) as unknown
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function routes(deps: Deps): void {
  const store = new FinishingStore(deps.db)
  const catalogue = new Catalogue(deps.db)
  const prices = new Prices(deps.db)
  const tickets = new AdTickets(deps.db, deps.now)
  const standing = standingOf(deps.db)
  const payGate = paymentGate(deps.db)
  const payState = payStateOf(deps.db)
  /** sheets and receipts of an order are made once however many ask at the same time */
  const sheetFlights = new SingleFlight<void>()
  const receiptFlights = new SingleFlight<string>()
  const mailsOf = deps.db.prepare<[{ user: number; hour: string; day: string; email: string }], { lastHour: number; otherAddresses: number }>(`
    SELECT COUNT(CASE WHEN created_at > @hour THEN 1 END) AS lastHour,
      COUNT(DISTINCT CASE WHEN created_at > @day AND email <> @email THEN email END) AS otherAddresses
    FROM finishing_outbox WHERE user_id = @user`)
  /** edits whose picture is being made in this process */
  const working = new Set<string>()

  // links name the service's configured public address, never the request's Host header
  const fileUrl = (id: string | null | undefined) => fileLink(deps, id) || null
  const iconUrl = (name: string) => deps.publicUrl(`${ROOTS.baseImgUrl}${ICON_DIR}/${name}`)

  /** the caller's order; a deleted one is gone like an unknown one */
  function requireOrder(user: UserRow, orderId: string): OrderRow {
    const order = store.order(orderId, user.id)
    if (!order || standing(order.order_id, deps.now()) === 'deleted') refuse(404, '订单不存在')
    return order
  }

  /** an order whose photo can be priced and paid for now (qualified, unsettled, still open), else the refusal */
  function requirePayable(order: OrderRow, path: OrderPaymentPath = 'photo'): void {
    payGate(order.order_id, path, deps.now())
  }

  function specOf(order: OrderRow): SpecificationRow {
    const spec = order.specification_id === null ? undefined : catalogue.specification(order.specification_id)
    if (!spec) refuse(400, '订单的规格不存在')
    return spec
  }

  /** the photo the order stands for now: the committed edit, else the processed photo */
  function photoOf(order: OrderRow, state: FinishingRow): string {
    const id = state.edit_file_id ?? order.photo_file_id
    if (!id || !deps.files.get(id)) refuse(400, '照片尚未处理完成')
    return id
  }

  const printable = (spec: SpecificationRow) => !!(spec.print_width_mm && spec.print_height_mm)

  function extrasOf(spec: SpecificationRow, state: FinishingRow): Extras {
    return { hasBeauty: !!state.has_beauty, hasChangeClothes: !!state.has_change_clothes, network: !!spec.network_verification }
  }

  /** settle the order once; refused when it was settled meanwhile */
  function settle(orderId: string, isPayment: 1 | 3 | 5, fields: Partial<FinishingRow> = {}, purchase?: { goodsOrderId: string; at: string }): void {
    if (!store.settle(orderId, { is_payment: isPayment, ...fields }, purchase)) refuse(400, '订单已结算')
  }

  /** the settlement state; an order that costs nothing counts as settled free once it could be paid for */
  function settlementOf(order: OrderRow, spec: SpecificationRow, state: FinishingRow): FinishingRow {
    const payable = () => !refusalOf({ path: 'photo', state: payState(order.order_id, deps.now())?.state ?? 'deleted' })
    if (state.is_payment === 0 && prices.total(spec.id, extrasOf(spec, state)) === 0 && payable()) {
      settle(order.order_id, 3)
      return store.state(order.order_id)
    }
    return state
  }

  const sheetsUpToDate = (state: FinishingRow, source: string) => state.sheets_source === source && !!state.sheet3r_file_id && !!state.sheet4r_file_id

  /** the 3R and 4R sheets of the order's current photo, made when missing or out of date (once at a time per order) */
  async function ensureSheets(order: OrderRow, spec: SpecificationRow, state: FinishingRow): Promise<FinishingRow> {
    if (!printable(spec)) return state
    if (sheetsUpToDate(state, photoOf(order, state))) return state
    await sheetFlights.run(order.order_id, async () => {
      const now = store.state(order.order_id)
      const source = photoOf(order, now)
      if (sheetsUpToDate(now, source)) return
      const photo = await deps.files.read(source)
      const print = printPixels(spec.print_width_mm as number, spec.print_height_mm as number)
      const [s3, s4] = await Promise.all([makeSheet(photo, SHEET_3R, print), makeSheet(photo, SHEET_4R, print)])
      const f3 = await deps.files.save(s3, 'image/jpeg', 'print-sheet', order.user_id)
      const f4 = await deps.files.save(s4, 'image/jpeg', 'print-sheet', order.user_id)
      store.patch(order.order_id, { sheets_source: source, sheet3r_file_id: f3.id, sheet4r_file_id: f4.id })
    })
    return store.state(order.order_id)
  }

  async function ensureReceipt(order: OrderRow, spec: SpecificationRow, state: FinishingRow): Promise<string> {
    const current = fileUrl(state.receipt_file_id)
    if (current) return current
    const id = await receiptFlights.run(order.order_id, async () => {
      const now = store.state(order.order_id)
      if (now.receipt_file_id && deps.files.get(now.receipt_file_id)) return now.receipt_file_id
      return makeReceiptFile(order, spec, now)
    })
    return fileUrl(id) as string
  }

  async function makeReceiptFile(order: OrderRow, spec: SpecificationRow, state: FinishingRow): Promise<string> {
    const photo = await deps.files.read(photoOf(order, state))
    const png = await makeReceipt(photo, {
      orderId: order.order_id,
      specificationName: spec.specification_name_abbreviation,
      backgroundColor: BACKGROUND_TEXT[spec.background_color] ?? '',
      pixelSize: `${spec.pixel_width}×${spec.pixel_height}`,
      issuedAt: timeText(deps.now()),
    })
    const file = await deps.files.save(png, 'image/png', 'receipt', order.user_id)
    store.patch(order.order_id, { receipt_file_id: file.id })
    return file.id
  }

  function editAnswer(edit: EditRow) {
    let status = edit.status
    if (status === 0 && !working.has(edit.uuid) && deps.now() - edit.created_at > EDIT_STALE_MS) {
      store.endEdit(edit.uuid, 2, null, '处理中断，请重新选择')
      return { processStatus: 2, processUuid: edit.uuid, processMsg: '处理中断，请重新选择' }
    }
    if (status !== 0 && deps.now() < edit.ready_at) status = 0
    if (status === 0) return { processStatus: 0, processUuid: edit.uuid }
    if (status === 1) return { processStatus: 1, processUuid: edit.uuid, processImage: fileUrl(edit.file_id) }
    return { processStatus: 2, processUuid: edit.uuid, processMsg: edit.msg || '换装失败' }
  }

  const up = deps.root('baseUrl1')

  // ---------------------------------------------------------------- editing

  up.post('/changeClothes/processUpload', { auth: true, fields: { orderId: orderIdField } }, ({ fields, user }) => {
    const order = requireOrder(user, fields.orderId)
    const spec = specOf(order)
    let state = store.state(order.order_id)
    if (!order.photo_file_id || !deps.files.get(order.photo_file_id)) refuse(400, '照片尚未处理完成')
    if (!state.detect_uuid) {
      store.patch(order.order_id, { detect_uuid: newId() })
      state = store.state(order.order_id)
    }
    return ok({
      data: {
        detectImage: fileUrl(order.photo_file_id),
        specificationId: spec.id,
        detectUuid: state.detect_uuid,
        specificationName: spec.specification_name_abbreviation,
        hasBeauty: true,
        hasChangeClothes: true,
      },
    })
  })

  up.get('/sticker/getClothesStickerType', { shared: ['suits'] }, () => ok({ typeList: SUIT_CATEGORIES.map((c) => ({ ...c })) }))

  // the picture of a suit is its rendered artwork (transparent), which the suit editor also places
  // by hand: with it, where its neck and shoulders lie in it (shares of its width and height)
  up.get('/sticker/getClothesSticker', { fields: { suitType: f.int({ min: 0, max: 1000 }) }, shared: ['suits'] }, ({ fields }) =>
    ok({
      suitList: SUITS.filter((s) => s.type === fields.suitType).map((s) => {
        const art = artById(s.id)
        const picture = art ? suitPictureUrl(deps, s.id) : ''
        return {
          id: s.id, stickerName: s.stickerName, name: s.stickerName, iconUrl: picture || iconUrl(iconName(s)),
          ...(art && picture ? anchorShares(art) : {}),
        }
      }),
    }))

  up.post('/changeClothes/change', {
    fields: {
      order: idText,
      specificationId: f.int({ lenient: true }).optional(),
      suitId: f.int({ min: 1, lenient: true }).optional(),
      bright: f.int({ min: 1, max: 6, lenient: true }).optional(),
      smooth: f.int({ min: 0, max: 5, lenient: true }).optional(),
    },
  }, ({ fields, request }) => {
    // a portrait uploaded to the suit editor is dressed there, without a sign-in
    const suits = suitChanges(deps)
    if (suits.ownsPortrait(fields.order)) return suits.change(request, fields.order, fields.suitId)
    const user = deps.auth.requireUser(request)
    const state = store.byDetect(fields.order)
    const order = state ? store.order(state.order_id, user.id) : undefined
    if (!state || !order || !order.photo_file_id || standing(order.order_id, deps.now()) === 'deleted') refuse(404, '照片不存在')
    const suit = fields.suitId === undefined ? undefined : suitById(fields.suitId)
    if (fields.suitId !== undefined && !suit) refuse(400, '服装不存在')
    // the result is a photo of the order's photo specification: its file size and DPI, like the first photo
    const target = photoTargetOf(specOf(order))
    const uuid = newId()
    const now = deps.now()
    store.addEdit({
      uuid, order_id: order.order_id, user_id: user.id, smooth: fields.smooth ?? null, bright: fields.bright ?? null,
      suit_id: suit?.id ?? null, ready_at: now + deps.settings.processingDelayMs, created_at: now,
    })
    working.add(uuid)
    const photoId = order.photo_file_id
    void (async () => {
      try {
        const picture = await applyEdit(await deps.files.read(photoId), { smooth: fields.smooth, bright: fields.bright, suit, file: target })
        const file = await deps.files.save(picture, 'image/jpeg', 'edit', user.id)
        store.endEdit(uuid, 1, file.id)
      } catch (err) {
        const reason = (err as Error).message
        deps.log.warn({ err: reason }, 'edit failed')
        // a suit that finds no shoulders to dress says so; anything else is a plain failure
        store.endEdit(uuid, 2, null, reason === NOT_PLACED_MSG ? NOT_PLACED_MSG : '换装失败')
      } finally {
        working.delete(uuid)
      }
    })()
    return ok({ data: { processStatus: 0, processUuid: uuid } })
  })

  up.get('/changeClothes/getChangeStatus', { fields: { order: idText } }, ({ fields, request }) => {
    const suits = suitChanges(deps)
    if (suits.ownsChange(fields.order)) return suits.changeStatus(request, fields.order)
    const user = deps.auth.requireUser(request)
    const edit = store.edit(fields.order, user.id)
    if (!edit) refuse(404, '处理记录不存在')
    return ok({ data: editAnswer(edit) })
  })

  /**
   * The file an edit commits to its order: the edit's own when it is what the order's photo
   * specification asks (size range, DPI), else that picture encoded anew to it (an edit kept from
   * before the limits were kept, or a photo specification whose limits changed since)
   */
  async function committedFile(edit: EditRow, order: OrderRow): Promise<string> {
    const photo = await deps.files.read(edit.file_id as string)
    const fitted = await keepWithin(photo, photoTargetOf(specOf(order)))
    if (fitted === photo) return edit.file_id as string
    return (await deps.files.save(fitted, 'image/jpeg', 'edit', order.user_id)).id
  }

  up.post('/changeClothes/processSubmit', { auth: true, fields: { order: idText } }, async ({ fields, user }) => {
    const edit = store.edit(fields.order, user.id)
    if (!edit) refuse(404, '处理记录不存在')
    if (edit.status !== 1 || !edit.file_id || deps.now() < edit.ready_at) refuse(400, '处理尚未完成，请稍后再试')
    const order = requireOrder(user, edit.order_id)
    store.patch(edit.order_id, {
      edit_file_id: await committedFile(edit, order),
      has_beauty: (edit.smooth ?? 0) > 0 || (edit.bright ?? 1) > 1 ? 1 : 0,
      has_change_clothes: edit.suit_id !== null ? 1 : 0,
      sheets_source: null,
      receipt_file_id: null,
    })
    return ok()
  })

  // ---------------------------------------------------------------- orders

  /** the reasons of a refused photo, as processing recorded them */
  function refusalReasons(order: OrderRow): Pick<PhotoOrderDetail, 'errorDictionaryList' | 'failedDetails'> {
    const parse = (text: string | null): unknown => {
      if (!text) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return undefined
      }
    }
    const dictionary = parse(order.error_dictionary)
    const failed = parse(order.failed_details)
    return {
      ...(Array.isArray(dictionary) ? { errorDictionaryList: dictionary as NonNullable<PhotoOrderDetail['errorDictionaryList']> } : {}),
      ...(Array.isArray(failed) ? { failedDetails: failed.map(String) } : {}),
    }
  }

  up.get('/order/getPhotoDetail', { auth: true, fields: { orderId: orderIdField } }, async ({ fields, user }) => {
    const order = requireOrder(user, fields.orderId)
    const spec = specOf(order)
    let state = settlementOf(order, spec, store.state(order.order_id))
    const photoId = state.edit_file_id ?? order.photo_file_id
    if (photoId) state = await ensureSheets(order, spec, state)
    const extras = extrasOf(spec, state)
    const r = prices.row(spec.id)
    const detail: PhotoOrderDetail = {
      id: order.id,
      orderId: order.order_id,
      specificationId: spec.id,
      specificationName: spec.specification_name_abbreviation,
      backgroundColorTxt: BACKGROUND_TEXT[spec.background_color] ?? '',
      photo: fileUrl(order.original_file_id) ?? '',
      photoAdj: fileUrl(photoId) ?? '',
      isCreateTemplate: printable(spec) ? 1 : 0,
      isReceipt: spec.has_receipt ? 1 : 0,
      printTemplate3r: fileUrl(state.sheet3r_file_id),
      printTemplate4r: fileUrl(state.sheet4r_file_id),
      allAmount: prices.total(spec.id, extras),
      detectAmount: Math.round((r.detect_unit_price + r.process_unit_price) * 100) / 100,
      changeClothesAmount: extras.hasChangeClothes ? r.change_clothes_unit_price : null,
      beautyAmount: extras.hasBeauty ? r.beauty_unit_price : null,
      isNetwork: spec.network_verification ? 1 : 0,
      networkCertificationAmount: spec.network_verification ? r.network_certification_price : 0,
      payMethod: state.pay_method,
      isPayment: state.is_payment,
      payOrderId: state.pay_order_id,
      payTime: state.pay_time,
      isPreDetection: spec.is_pre_detection,
      isHumanoidFrame: spec.is_humanoid_frame,
      ...refusalReasons(order),
    }
    return ok({ data: detail })
  })

  // by the record key (result screen) or by the order number (mail order form)
  up.get('/order/getPrintTemplateImage', {
    auth: true, fields: { id: f.int({ min: 1 }).optional(), orderId: orderIdField.optional() },
  }, async ({ fields, user }) => {
    if (fields.id === undefined && fields.orderId === undefined) refuse(400, '缺少参数：id')
    const order = fields.id !== undefined ? store.orderById(fields.id, user.id) : store.order(fields.orderId as string, user.id)
    if (!order || standing(order.order_id, deps.now()) === 'deleted') refuse(404, '订单不存在')
    const spec = specOf(order)
    const state0 = store.state(order.order_id)
    const photoId = state0.edit_file_id ?? order.photo_file_id
    const base = { base64Flag: false, photoAdj: fileUrl(photoId) ?? '' }
    if (!printable(spec) || !photoId) {
      const none: PrintTemplateState = { printStatus: 0, printTemplate3r: null, printTemplate4r: null, ...base }
      return ok({ data: none })
    }
    const state = await ensureSheets(order, spec, state0)
    const ready: PrintTemplateState = {
      printStatus: 2, printTemplate3r: fileUrl(state.sheet3r_file_id), printTemplate4r: fileUrl(state.sheet4r_file_id), ...base,
    }
    return ok({ data: ready })
  })

  up.post('/order/getReturnReceipt', { auth: true, fields: { orderId: orderIdField } }, async ({ fields, user }) => {
    const order = requireOrder(user, fields.orderId)
    const spec = specOf(order)
    if (!spec.has_receipt) refuse(400, '该照片类型不提供回执')
    const receipt = await ensureReceipt(order, spec, store.state(order.order_id))
    return ok({ data: { receiptPdfImageUrl: receipt } })
  })

  // ---------------------------------------------------------------- settlement by advertisement

  /** the price row of a photo specification offers the rewarded advertisement on some system */
  const advertOffered = (specificationId: number) => {
    const r = prices.row(specificationId)
    return offersAdvert([r.android_modes, r.ios_modes])
  }

  /** reading a price that offers the advertisement prepares it: a one-time ticket for the user */
  function prepareAdvert(user: UserRow | null, orderId: string | null, spec: SpecificationRow): void {
    if (user && advertOffered(spec.id)) tickets.issue(user.id, orderId, spec.id)
  }

  up.get('/upload/updatePayStatus', { auth: true, fields: { order: f.string({ min: 1, max: 512, trim: true }) } }, ({ fields, user }) => {
    const orderId = deps.keys.aesDecrypt(fields.order)
    if (!orderId) refuse(400, '订单参数无效')
    const order = requireOrder(user, orderId)
    const spec = specOf(order)
    const state = store.state(order.order_id)
    // a settled order stays as it is (a repeated request after a lost answer is no error)
    if (state.is_payment !== 0) return ok()
    requirePayable(order, 'advert')
    if (!advertOffered(spec.id)) refuse(400, AD_MSG.notOffered)
    const needVerified = !deps.dev
    if (needVerified && !deps.settings.adVerifySecret) refuse(503, AD_MSG.noProvider)
    const settled = tickets.redeem(user.id, order.order_id, spec.id, { adLengthMs: deps.settings.adLengthMs, needVerified }, () => settle(order.order_id, 5))
    if (!settled) refuse(400, AD_MSG.notWatched)
    return ok()
  })

  // the advertisement provider's server-side confirmation of a watched advertisement
  up.get('/ad/rewardCallback', {
    fields: { userId: f.int({ min: 1, lenient: true }), transId: f.string({ min: 1, max: 128 }), sign: f.string({ min: 1, max: 128 }) },
  }, ({ fields }) => {
    const secret = deps.settings.adVerifySecret
    if (!secret) refuse(404, '接口不存在')
    const result = tickets.confirm(secret, fields.userId, fields.transId, fields.sign)
    if (result === 'bad-sign') refuse(403, '签名无效')
    if (result === 'repeated') refuse(409, '该广告奖励已确认过')
    if (result === 'no-ticket') refuse(404, '没有待确认的广告')
    return ok()
  })

  // ---------------------------------------------------------------- identity certification

  function identityOf(order: OrderRow, state: FinishingRow): { name: string; idNumber: string | null } {
    const form = formOf(order)
    const cipher = state.cert_id_cipher ?? (typeof form.idCard === 'string' ? form.idCard : '')
    return {
      name: state.cert_name ?? (typeof form.infoName === 'string' ? form.infoName : ''),
      idNumber: cipher ? deps.keys.rsaDecrypt(cipher) : null,
    }
  }

  up.post('/order/getPhotoAdj', { auth: true, fields: { orderId: orderIdField } }, ({ fields, user }) => {
    const order = requireOrder(user, fields.orderId)
    const state = store.state(order.order_id)
    const { name, idNumber } = identityOf(order, state)
    const data: Record<string, unknown> = { photoAdj: fileUrl(state.edit_file_id ?? order.photo_file_id) ?? '' }
    if (name) data.infoName = name
    // encrypted anew for the app: the number never leaves in the clear
    if (idNumber) data.idCard = deps.keys.rsaEncrypt(idNumber)
    return ok({ data })
  })

  up.post('/certification/identity', {
    auth: true,
    fields: { orderId: orderIdField, idCardNO: f.string({ min: 1, max: 1024, trim: true }), name: f.string({ min: 1, max: 30, trim: true }) },
  }, ({ fields, user }) => {
    const order = requireOrder(user, fields.orderId)
    const idNumber = deps.keys.rsaDecrypt(fields.idCardNO)
    if (idNumber === null) refuse(400, '身份证号无法识别，请重新输入')
    store.patch(order.order_id, {
      cert_name: fields.name,
      cert_id_cipher: fields.idCardNO,
      cert_verdict: certifies(idNumber, fields.name) ? 1 : 2,
      cert_ready_at: deps.now() + deps.settings.processingDelayMs,
    })
    return ok()
  })

  up.post('/certification/identityResult', { auth: true, fields: { orderId: orderIdField } }, ({ fields, user }) => {
    const order = requireOrder(user, fields.orderId)
    const spec = specOf(order)
    const state = store.state(order.order_id)
    if (state.cert_verdict === null || state.cert_ready_at === null) refuse(400, '请先提交认证信息')
    const price = prices.total(spec.id, extrasOf(spec, state))
    if (deps.now() < state.cert_ready_at) return ok({ result: 3, data: { price } })
    const verdict = state.cert_verdict === 1 ? 1 : 2
    if (verdict === 1) store.certified(order.order_id)
    return ok({ result: verdict, data: { price } })
  })

  // ---------------------------------------------------------------- e-mail

  deps.root('baseUrl2').post('/email/sendReceiptAndPrintTemplateEmail', {
    auth: true,
    fields: { orderId: orderIdField, email: f.string({ min: 3, max: 254, trim: true }) },
  }, async ({ fields, user }) => {
    if (!EMAIL.test(fields.email)) refuse(400, '请输入正确邮箱')
    const order = requireOrder(user, fields.orderId)
    // no relay: a few messages an hour, to a few addresses a day
    const now = deps.now()
    const sent = mailsOf.get({ user: user.id, hour: new Date(now - 60 * 60 * 1000).toISOString(), day: new Date(now - DAY).toISOString(), email: fields.email })!
    if (sent.lastHour >= MAIL_PER_HOUR) refuse(429, '发送过于频繁，请稍后再试')
    if (sent.otherAddresses >= MAIL_ADDRESSES_PER_DAY) refuse(429, '今日发送的邮箱地址过多，请明天再试')
    const spec = specOf(order)
    let state = store.state(order.order_id)
    state = await ensureSheets(order, spec, state)
    const attachments = [fileUrl(state.sheet3r_file_id), fileUrl(state.sheet4r_file_id)]
    if (spec.has_receipt) attachments.push(await ensureReceipt(order, spec, state))
    const subject = `证件照回执与冲印模板（${order.order_id}）`
    const links = attachments.filter((a): a is string => !!a)
    store.addMail(user.id, order.order_id, fields.email, subject, links, new Date(deps.now()).toISOString())
    if (deps.dev) deps.devConsole(`[development e-mail] to ${fields.email}: ${subject}\n  ${links.join('\n  ')}`)
    return ok()
  })

  deps.devRoutes.get('/finishing/outbox', () => ok({ list: store.outbox() }))

  // ---------------------------------------------------------------- prices and payment

  deps.root('baseUrl4').post('/chargingStandard/getTotalPrice', {
    fields: {
      userTypeOne: f.int({ lenient: true }).optional(),
      specificationIds: f.array(f.int({ min: 1, lenient: true }), { max: 20 }),
      hasBeauty: f.bool().default(false),
      hasChangeClothes: f.bool().default(false),
    },
  }, ({ fields, user }) => {
    const spec = fields.specificationIds.length ? catalogue.specification(fields.specificationIds[0]) : undefined
    if (!spec) refuse(400, '规格不存在')
    prepareAdvert(user, null, spec)
    const quote = prices.quote(
      { id: spec.id, name: spec.specification_name_abbreviation, hasTemplate: printable(spec), hasReceipt: !!spec.has_receipt },
      { hasBeauty: fields.hasBeauty, hasChangeClothes: fields.hasChangeClothes, network: !!spec.network_verification },
    )
    return ok({ data: { list: [quote] } })
  })

  const goods = deps.root('baseUrl6')

  goods.get('/goods/getOrder', { auth: true, fields: { goodsId: orderIdField } }, ({ fields, user }) => {
    const order = requireOrder(user, fields.goodsId)
    const spec = specOf(order)
    const state = store.state(order.order_id)
    if (state.is_payment === 0) {
      requirePayable(order)
      prepareAdvert(user, order.order_id, spec)
    }
    const quote = prices.quote(
      { id: spec.id, name: spec.specification_name_abbreviation, hasTemplate: printable(spec), hasReceipt: !!spec.has_receipt },
      extrasOf(spec, state),
    )
    return ok({ ...quote, amount: quote.originalPhotoUnitPrice.toFixed(2), photoAdj: fileUrl(state.edit_file_id ?? order.photo_file_id) ?? '' })
  })

  goods.get('/goods/buy', {
    auth: true,
    fields: { goodsId: orderIdField, userId: f.int().optional(), openId: f.string({ max: 128 }).optional() },
  }, ({ fields, user }) => {
    const order = requireOrder(user, fields.goodsId)
    const spec = specOf(order)
    const state = store.state(order.order_id)
    requirePayable(order)
    const amount = prices.total(spec.id, extrasOf(spec, state))
    if (amount <= 0) refuse(400, '该订单无需支付')
    // one open purchase per order: buying again (a payment sheet cancelled, a second tap) reuses it
    const goodsOrderId = store.openPurchase(`G${newId(10)}`, order.order_id, user.id, amount, new Date(deps.now()).toISOString())
    return ok({ goodsOrderId })
  })

  goods.get('/goods/pay', {
    auth: true,
    fields: {
      goodsOrderId: idText,
      appId: f.string({ max: 64 }).optional(),
      channelId: f.string({ max: 32 }).optional(),
      businessType: f.int().optional(),
    },
  }, ({ fields, user }) => {
    const purchase = store.purchase(fields.goodsOrderId, user.id)
    if (!purchase) refuse(404, '支付订单不存在')
    // a paid purchase is never handed out for payment again
    if (purchase.status !== 0) refuse(400, '订单已结算')
    // the order as it is now: settled otherwise, failed, cancelled or expired since the purchase was opened
    requirePayable(requireOrder(user, purchase.order_id))
    if (!deps.dev) {
      // a real payment needs a payment provider's merchant account, which this service does not have
      return fail(503, '本服务未接入支付服务商，生产模式下无法完成支付')
    }
    // the development payment is made when its sheet's 确认支付 is pressed (/dev/pay/confirm), as a
    // provider's payment would be made when the user confirms it in the provider's sheet
    const now = deps.now()
    return ok({
      env: 'dev',
      amount: purchase.amount,
      payParams: {
        appId: fields.appId ?? '', nonceStr: newId(8), packageValue: 'Sign=WXPay', prepayId: `dev-${purchase.goods_order_id}`,
        partnerId: 'dev', timeStamp: String(Math.floor(now / 1000)), sign: 'development',
      },
    })
  })

  // the development payment sheet's 确认支付 for a photo's purchase (prepay id `dev-<goodsOrderId>`)
  deps.devPayments.push((prepayId) => {
    const purchase = store.purchaseNumbered(prepayId.replace(/^dev-/, ''))
    if (!purchase) return false
    // the same confirmation again (a lost answer) is no error
    if (purchase.status !== 0) return true
    const now = deps.now()
    payGate(purchase.order_id, 'photo', now)
    settle(purchase.order_id, 1, {
      pay_method: '微信支付（开发环境）', pay_order_id: purchase.goods_order_id, pay_time: timeText(now), paid_amount: purchase.amount,
    }, { goodsOrderId: purchase.goods_order_id, at: new Date(now).toISOString() })
    return true
  })
}

const area: AreaModule = {
  name: 'finishing',
  migrations: [...MIGRATIONS, ...AD_MIGRATIONS],
  // Only hands deps on: the endpoints are attached through deps.root and deps.devRoutes, so the
  // app itself is not used.
  routes(_app, deps) {
    routes(deps)
  },
}

export default area
