/*
 * Runs a screen that dresses a portrait in a chosen suit, by hand or through the service. A picked
 * photo goes through upload and repeated detection checks to usePortrait, which makes it current
 * and drops the earlier suit choice. A suit tap then runs putOn, which lays the suit picture over
 * the portrait or requests a rendered one and polls for it. Touch handlers replace the placements
 * kept in displayed-area units, and saving converts them to portrait pixels or submits the stored
 * render. Slow answers are checked against portraitSeq, and onLoad has to set the portrait box
 * before a portrait can be sized.
 */
import { base64Part, chooseOne, pathToBase64 } from '../../app/images'
import { isMarks, measurePortrait, type PortraitMarks } from '../creative/faceMarks'
import { NETWORK_TEXT } from '../../app/service/call'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { DETECTION_PATH, UPLOADING_TEXT } from '../../making/shared/requests'
import { TOO_LARGE_TEXT, tooLarge } from '../../making/shared/uploadForm'
import { PAYMENT_PATH } from '../../orders/shared/requests'
import type { DrawingContext } from '../../platform/ports'
import {
  anchorsOf, compose, distance, dragHandle, grabOffset, moveTo, pinch, placementOnBody, UNPLACED, type Handle, type Placement, type Point, type Size,
} from './geometry'
import {
  changeStatus, changeSuit, submitChange, suitsOf, suitTypes, uploadComposed, uploadPortrait, uploadStatus,
  type ChangeResult, type DetectRecord, type SuitItem, type SuitType,
} from './requests'

/** the drawing surface the hand-placed picture is composed on */
export const CANVAS_SIZE = 2048
const PROCESSING_TEXT = '照片处理中...'
const NO_PORTRAIT_TEXT = '请先上传照片'
const NO_FACE_TEXT = '未检测到人脸，请重新上传'

/** remembered touches of one target kind (0 suit, 1 cover box) */
interface Grab {
  /**
   * Finger position minus the placement's left and top, in the order of the touches.
   */
  offsets: Point[]
  /**
   * Zero means the last event had fewer than two fingers, so there is no earlier distance to scale
   * against.
   */
  distance: number
  ended: boolean
}

/**
 * A function rather than a shared constant, so the suit and the boxes do not write into the same
 * object.
 */
const freshGrab = (): Grab => ({ offsets: [], distance: 0, ended: true })

/**
 * The suit change editor. Manual mode: the suit picture lies over the portrait and is moved and
 * scaled by hand, white cover boxes paint out what it leaves uncovered, and saving composes
 * portrait, boxes and suit into one JPEG uploaded as a new photo order. Intelligent mode: the
 * service renders the chosen suit on the portrait; saving submits that result and opens payment.
 */
export default class ChangeSuitsEditScreen extends Screen {
  /** true = manual mode, false = intelligent mode */
  customSuit = true
  suitTypes: SuitType[] = []
  typeSelected = 0
  suitImages: SuitItem[] = []
  /**
   * Keeps its own category index beside typeSelected, so browsing another category does not lose
   * the choice. Both parts are set together and cleared together.
   */
  suitSelected: { tIdx: number | null; idx: number | null } = { tIdx: null, idx: null }
  /**
   * The address shown as the portrait: the detected picture, or the service's render once a suit
   * was applied in intelligent mode.
   */
  portraitImg = ''
  portraitPath = ''
  uploadData: DetectRecord | null = null
  /** the owner key the service gave this screen's uploads (they are sent without a sign-in); kept for the screen's life */
  ownerKey = ''
  portWidth = 0
  portHeight = 0
  imgWidth = 0
  imgHeight = 0
  suitImg = ''
  suitProp: Placement = { ...UNPLACED }
  /**
   * Order matters: saving paints the boxes in this order, and undoCover takes the last one away.
   */
  clearProps: Placement[] = []
  /** index of the selected cover box in `clearProps`, or null */
  clearIndex: number | null = null
  clearColor = '#FFFFFF'
  changeSuitToast = true
  /**
   * The position handed to the strip. What the user scrolls to is stored in the category's
   * scrollLeft instead.
   */
  suitsLeft = 0
  watermarkImg = '/static/img/watermark.png'
  /** the "边缘覆盖" panel is open */
  coverPanel = false
  grabs: [Grab, Grab] = [freshGrab(), freshGrab()]
  handleEnded: [boolean, boolean, boolean, boolean] = [true, true, true, true]
  handleLast: Point = { x: 0, y: 0 }

  /** the marks of the portrait measured by the service (face, neck, shoulders), once known */
  private marks: Promise<PortraitMarks | null> = Promise.resolve(null)
  private canvas: DrawingContext | null = null
  /** bumped by every new portrait: results still arriving for an older one are dropped */
  private portraitSeq = 0
  /** a detection or change poll keeps its overlay up between rounds */
  private pollOverlay = false

  onLoad(query: Query): void {
    // Sizes are given for a 750-unit wide layout and scaled to the window. At a window width of
    // 375, p is 0.5 and the portrait box is 256 by 358.
    const p = this.ctx.global.sysInfo.windowWidth / 750
    this.portWidth = 512 * p
    this.portHeight = 716 * p
    this.setTitle('手动换装')
    if (query.path && query.data) {
      const record = parseRecord(query.data)
      if (record) void this.takeEntryPortrait(query.path, record)
    }
    // Not awaited, so the entry portrait and the categories load side by side and either may
    // finish first. usePortrait copes with suitTypes still being empty.
    void this.getCategories()
  }

  onReady(): void {
    try {
      this.canvas = this.ctx.platform.canvas.create(CANVAS_SIZE, CANVAS_SIZE)
    } catch {
      // A failure here is not final: saveComposed tries to create the surface again when this is
      // null.
      this.canvas = null
    }
  }

  onUnload(): void {
    // the screen's polls end with it (its clock stops them); their overlay goes too
    if (this.pollOverlay) this.ctx.ui.hideLoading()
  }

  // ---------------------------------------------------------------- shown state

  /** the displayed area D */
  get area(): Size {
    // Before a portrait has been sized the whole portrait box stands in, so placement code gets
    // the box's dimensions instead of zeros.
    return this.imgWidth > 0 ? { width: this.imgWidth, height: this.imgHeight } : { width: this.portWidth, height: this.portHeight }
  }

  get clearProp(): Placement | null {
    return this.clearIndex === null ? null : (this.clearProps[this.clearIndex] ?? null)
  }

  get hasPortrait(): boolean {
    return !!this.uploadData
  }

  get selectedSuit(): SuitItem | null {
    const { tIdx, idx } = this.suitSelected
    if (tIdx === null || idx === null) return null
    // Returns the object held in suitTypes, not a copy. placeOnBody compares it by identity, and
    // submitResult writes the order id through it.
    return this.suitTypes[tIdx]?.images[idx] ?? null
  }

  isSelected(idx: number): boolean {
    return this.suitSelected.tIdx === this.typeSelected && this.suitSelected.idx === idx
  }

  get otherModeName(): string {
    return this.customSuit ? '智能换装' : '手动换装'
  }

  // ---------------------------------------------------------------- categories and suits

  async getCategories(): Promise<void> {
    const env = await this.call<unknown>(suitTypes(), { loading: '获取服装类型' })
    // Without an answer the method stops and suitTypes keeps what it had.
    if (!env) return
    const list = Array.isArray(env.typeList) ? (env.typeList as Array<{ type: number | string; name: string }>) : []
    this.suitTypes = list.map((t) => ({ type: t.type, name: String(t.name ?? ''), scrollLeft: 0, images: [], loaded: false }))
    // Calls loadSuits directly because typeSelected already starts at 0, and showCategory(0) would
    // return without loading anything.
    if (this.suitTypes.length) await this.loadSuits(0)
  }

  private async loadSuits(index: number): Promise<void> {
    const category = this.suitTypes[index]
    const env = await this.call<unknown>(suitsOf(category.type), { loading: '获取服装' })
    if (!env) return
    const list = Array.isArray(env.suitList) ? (env.suitList as Array<Record<string, unknown>>) : []
    // Entries lacking usable anchors get undefined here, which makes placementOnBody fall back to
    // USUAL_ANCHORS.
    category.images = list.map((s) => ({ id: s.id as number | string, name: String(s.name ?? s.stickerName ?? ''), iconUrl: this.secure(String(s.iconUrl ?? '')), anchors: anchorsOf(s) }))
    // Set after a successful answer, even an empty one. A failed request leaves it false, so
    // showCategory will fetch again rather than display an empty list.
    category.loaded = true
    this.display(index)
  }

  /** a tap on a category */
  async showCategory(index: number): Promise<void> {
    if (index === this.typeSelected || !this.suitTypes[index]) return
    if (!this.suitTypes[index].loaded) await this.loadSuits(index)
    else this.display(index)
  }

  private display(index: number): void {
    this.typeSelected = index
    this.suitImages = this.suitTypes[index].images
    // The position onStripScroll last stored for this category. If it is 0 and suitsLeft is also
    // 0, suitsLeft becomes 0.1; the next time 0 differs from 0.1 and is used as it is.
    const left = this.suitTypes[index].scrollLeft
    // the same value again would not move the strip: nudge it
    this.suitsLeft = left === this.suitsLeft ? left + 0.1 : left
  }

  /** the strip was scrolled */
  onStripScroll(left: number): void {
    // Undefined while no categories have arrived, hence the check below.
    const category = this.suitTypes[this.typeSelected]
    if (category) category.scrollLeft = left
  }

  // ---------------------------------------------------------------- the portrait

  /** "上传你的照片" and "更换照片" */
  async chooseUpload(): Promise<void> {
    if (!this.isToken()) return
    const choice = await this.ctx.ui.actionSheet({ title: '选择上传方式', itemList: ['手机拍照', '手机图片'] })
    if (choice === 0) await this.takePortrait('camera')
    else if (choice === 1) await this.takePortrait('album')
  }

  async takePortrait(source: 'camera' | 'album'): Promise<void> {
    const { ui, platform } = this.ctx
    const photo = await chooseOne(platform.chooser, { sourceType: [source], sizeType: ['original'] })
    if (!photo) return
    // Checked before the file is read, so an oversized photo is neither converted to base64 nor
    // uploaded.
    if (tooLarge(photo.size)) {
      ui.toast({ title: TOO_LARGE_TEXT, icon: 'none', mask: true })
      return
    }
    // Picking the current photo again changes nothing, which keeps the chosen suit and its
    // placement. portraitPath is set in usePortrait, so a photo that was rejected can still be
    // tried again.
    if (photo.tempFilePath === this.portraitPath) return
    ui.showLoading({ title: UPLOADING_TEXT, mask: true })
    let image: string
    try {
      image = base64Part(await pathToBase64(platform.files, photo.tempFilePath))
    } catch {
      ui.hideLoading()
      return
    }
    // measured beside the detection, so a suit can go on the shoulders as soon as it is chosen
    const marks = this.measure(image)
    const env = await this.call<DetectRecord>(uploadPortrait(image, this.ownerKey), { loading: UPLOADING_TEXT })
    image = ''
    // Must be stored before onDetection runs, because the polls it schedules send this key.
    if (env?.data?.ownerKey) this.ownerKey = env.data.ownerKey
    if (env?.data) await this.onDetection(photo.tempFilePath, env.data, marks)
  }

  /** the portrait's marks; null when the service cannot tell them (the suit then starts centred) */
  private async measure(image: string): Promise<PortraitMarks | null> {
    const env = await this.call<PortraitMarks>(measurePortrait(image), { loading: false, quiet: true })
    return env && isMarks(env.data) ? env.data : null
  }

  /** the marks of a portrait file handed to the screen by its entry */
  private async measureFile(path: string): Promise<PortraitMarks | null> {
    // Reading the file may fail, and the promise is kept in marks and awaited much later. Turning
    // the failure into null keeps placeOnBody from throwing there.
    try {
      return await this.measure(base64Part(await pathToBase64(this.ctx.platform.files, path)))
    } catch {
      return null
    }
  }

  private async onDetection(path: string, record: DetectRecord, marks: Promise<PortraitMarks | null>): Promise<void> {
    const { ui } = this.ctx
    this.pollOverlay = false
    // Status 1 accepts the picture, 0 rejects it, and any other value counts as still running. In
    // that case pollDetection asks again after a second and comes back here with the new record.
    if (record.detectStatus === 1) {
      ui.showLoading({ title: UPLOADING_TEXT, mask: true })
      // The record needs its width and height before usePortrait, which derives the displayed area
      // from them.
      const ok = await this.withImageInfo(record)
      ui.hideLoading()
      if (!ok) {
        ui.toast({ title: NETWORK_TEXT, icon: 'none', mask: true })
        return
      }
      this.usePortrait(path, record, marks)
    } else if (record.detectStatus === 0) {
      ui.toast({ title: record.detectMsg || NO_FACE_TEXT, icon: 'none', mask: true })
    } else {
      this.pollOverlay = true
      ui.showLoading({ title: UPLOADING_TEXT, mask: true })
      // The next round is scheduled after the previous answer has been handled, so the rounds of
      // one detection never overlap. marks travels along, because it belongs to this photo and not
      // yet to the screen.
      this.ctx.clock.after(1000, () => void this.pollDetection(path, record.detectUuid, marks))
    }
  }

  private async pollDetection(path: string, detectUuid: string, marks: Promise<PortraitMarks | null>): Promise<void> {
    const env = await this.call<DetectRecord>(uploadStatus(detectUuid, this.ownerKey), { loading: UPLOADING_TEXT })
    this.pollOverlay = false
    // An empty answer ends the polling, and the portrait shown before stays in place.
    if (env?.data) await this.onDetection(path, env.data, marks)
  }

  /** the width, height and local path of the record's picture; false when they cannot be read */
  private async withImageInfo(record: DetectRecord): Promise<boolean> {
    // Changes the record in place, so the caller's object carries the adjusted address even when
    // reading the picture fails.
    record.detectImage = this.secure(record.detectImage)
    try {
      const info = await this.ctx.platform.imageInfo.getInfo(record.detectImage)
      record.width = info.width
      record.height = info.height
      record.path = info.path
      return true
    } catch {
      return false
    }
  }

  private async takeEntryPortrait(path: string, record: DetectRecord): Promise<void> {
    if (record.ownerKey) this.ownerKey = record.ownerKey
    // A record that brings its own dimensions skips the picture lookup, but its address still has
    // to go through secure.
    if (record.width && record.height) {
      record.detectImage = this.secure(record.detectImage)
      this.usePortrait(path, record, this.measureFile(path))
    } else if (await this.withImageInfo(record)) {
      this.usePortrait(path, record, this.measureFile(path))
    } else {
      this.ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', mask: true })
    }
  }

  private usePortrait(path: string, record: DetectRecord, marks: Promise<PortraitMarks | null>): void {
    // From here on, a change result or body placement begun for the previous portrait fails its
    // comparison and is dropped.
    this.portraitSeq++
    this.marks = marks
    this.portraitPath = path
    this.uploadData = record
    this.portraitImg = record.detectImage
    // Stored renders show the previous person. Clearing them makes putOn request new ones, and
    // drops the order ids kept with them.
    for (const t of this.suitTypes) for (const s of t.images) s.dealData = null
    this.suitSelected = { tIdx: null, idx: null }
    this.suitImg = ''
    // Guards the division below; without dimensions the earlier displayed size stays.
    if (this.portHeight > 0 && record.width && record.height) {
      this.imgHeight = this.portHeight
      // The height fills the box and the width follows the picture's proportions: 1000 by 1500 in
      // a box 358 high gives about 239 by 358.
      this.imgWidth = (record.width * this.portHeight) / record.height
    }
  }

  // ---------------------------------------------------------------- applying a suit

  /** a tap on suit `idx` of the category shown */
  async applySuit(idx: number): Promise<void> {
    if (!this.uploadData) {
      this.ctx.ui.toast({ title: NO_PORTRAIT_TEXT, icon: 'none' })
      return
    }
    // A second tap takes the suit off. Its dealData stays, so putting it on again in intelligent
    // mode needs no new request.
    if (this.isSelected(idx)) {
      this.suitSelected = { tIdx: null, idx: null }
      this.suitImg = ''
      this.portraitImg = this.uploadData.detectImage
      return
    }
    await this.putOn(idx)
  }

  private async putOn(idx: number): Promise<void> {
    const suit = this.suitTypes[this.typeSelected]?.images[idx]
    const record = this.uploadData
    if (!suit || !record) return
    if (this.customSuit) {
      this.suitImg = suit.iconUrl
      // A new object on purpose: placeOnBody compares suitProp by identity to notice that the user
      // moved the suit in the meantime.
      this.suitProp = { ...UNPLACED }
      // Has to be set before placeOnBody, which gives up when selectedSuit is not the suit it was
      // called for.
      this.suitSelected = { tIdx: this.typeSelected, idx }
      if (this.changeSuitToast) {
        this.changeSuitToast = false
        this.ctx.ui.toast({ title: '支持手动调整服装大小和位置', icon: 'none', duration: 3000 })
      }
      await this.placeOnBody(suit)
      return
    }
    // A render already made for this portrait is shown at once, without asking the service.
    if (suit.dealData) {
      this.suitSelected = { tIdx: this.typeSelected, idx }
      this.portraitImg = suit.dealData.processImage ?? ''
      return
    }
    // Both values are read before the wait, since the user may change the portrait or the category
    // meanwhile. idx has meaning only within the category it was tapped in.
    const seq = this.portraitSeq
    const tIdx = this.typeSelected
    const env = await this.call<ChangeResult>(changeSuit(record.detectUuid, suit.id, record.specificationId, this.ownerKey), { loading: PROCESSING_TEXT })
    if (env?.data) this.onChange(seq, tIdx, idx, env.data)
  }

  /**
   * The suit picture goes on the shoulders, its collar under the chin, from the portrait's marks
   * (the user moves and scales it from there); unknown marks leave it centred. Nothing changes
   * when another suit or portrait was chosen, or the suit was moved, while the marks were read.
   */
  private async placeOnBody(suit: SuitItem): Promise<void> {
    const seq = this.portraitSeq
    const start = this.suitProp
    // May still be pending when the suit is tapped; the suit stays centred and can be moved until
    // it settles.
    const marks = await this.marks
    if (!marks) return
    let size: Size
    try {
      const info = await this.ctx.platform.imageInfo.getInfo(this.secure(suit.iconUrl))
      size = { width: info.width, height: info.height }
    } catch {
      return
    }
    if (seq !== this.portraitSeq || this.selectedSuit !== suit || this.suitProp !== start || !this.customSuit) return
    // The scale comes from the shoulders. With the usual anchors 0.78 of the width apart,
    // shoulders shown 156 px apart need a suit 200 px wide; if the suit fitted into the area is
    // 250 px wide, the scale is 0.8.
    const placed = placementOnBody(marks, size, this.area, suit.anchors)
    if (placed) this.suitProp = placed
  }

  private onChange(seq: number, tIdx: number, idx: number, result: ChangeResult): void {
    const { ui } = this.ctx
    this.pollOverlay = false
    // a new portrait was taken meanwhile: this result belongs to the old one
    if (seq !== this.portraitSeq) return
    if (result.processStatus === 1) {
      const suit = this.suitTypes[tIdx]?.images[idx]
      if (!suit) return
      result.processImage = this.secure(result.processImage ?? '')
      ui.toast({ title: '处理完成', icon: 'none', mask: true })
      // Kept on the suit so that putOn can show it again and submitResult can find its
      // processUuid.
      suit.dealData = result
      // The selection moves when the render has arrived, so until then the previous suit remains
      // the selected one.
      this.suitSelected = { tIdx, idx }
      this.portraitImg = result.processImage
    } else if (result.processStatus === 2) {
      // the service gave up on this change: polling on would never end
      ui.toast({ title: result.processMsg || '换装失败', icon: 'none', mask: true })
    } else {
      this.pollOverlay = true
      ui.showLoading({ title: PROCESSING_TEXT, mask: true })
      this.ctx.clock.after(1000, () => void this.pollChange(seq, tIdx, idx, result.processUuid))
    }
  }

  private async pollChange(seq: number, tIdx: number, idx: number, processUuid: string): Promise<void> {
    const env = await this.call<ChangeResult>(changeStatus(processUuid, this.ownerKey), { loading: PROCESSING_TEXT })
    this.pollOverlay = false
    if (env?.data) this.onChange(seq, tIdx, idx, env.data)
  }

  /** the mode switch */
  async switchMode(): Promise<void> {
    this.customSuit = !this.customSuit
    this.setTitle(this.customSuit ? '手动换装' : '智能换装')
    if (!this.uploadData) return
    // Read before the selection is cleared, because putOn below needs the position.
    const had = this.suitSelected.idx
    this.suitSelected = { tIdx: null, idx: null }
    this.portraitImg = this.uploadData.detectImage
    this.suitImg = ''
    // Deselecting the box also frees the suit, as suitTouchMove does nothing while a box is
    // selected. The boxes themselves stay.
    this.closeCover()
    if (had !== null) await this.putOn(had)
  }

  // ---------------------------------------------------------------- cover boxes

  /** "边缘覆盖" */
  openCover(): void {
    this.coverPanel = true
    // Selects the newest box, if there is one.
    this.clearIndex = this.clearProps.length ? this.clearProps.length - 1 : null
  }

  /** the panel's close icon */
  closeCover(): void {
    this.coverPanel = false
    this.clearIndex = null
  }

  /** "添加覆盖框" */
  addCover(): void {
    // Starts centred at half the area's width and height. The copy keeps the shared UNPLACED
    // constant out of the list.
    this.clearProps.push({ ...UNPLACED })
    this.clearIndex = this.clearProps.length - 1
  }

  /** "撤销覆盖框" */
  undoCover(): void {
    if (!this.clearProps.length) return
    this.clearProps.pop()
    // Selection falls to the new last box whichever one was selected: with three boxes and the
    // first selected, undo leaves the second selected.
    this.clearIndex = this.clearProps.length ? this.clearProps.length - 1 : null
  }

  // ---------------------------------------------------------------- touches

  private grabStart(kind: 0 | 1, target: Placement, touches: Point[]): void {
    const g = this.grabs[kind]
    g.ended = false
    // Keeping this offset stops the picture from jumping to the finger. With left 10 and a finger
    // at x 110 the offset is 100, so moving the finger to 130 gives left 30.
    g.offsets = touches.slice(0, 2).map((t) => grabOffset(target, t))
    g.distance = touches.length >= 2 ? distance(touches[0], touches[1]) : 0
  }

  private grabMove(kind: 0 | 1, target: Placement, touches: Point[]): Placement {
    const g = this.grabs[kind]
    if (touches.length >= 2) {
      const d = distance(touches[0], touches[1])
      // If the second finger joined after the start, the distance is still 0; this event just
      // records it and scaling begins with the next one.
      const next = g.distance > 0 ? pinch(target, g.distance, d) : target
      g.offsets = touches.slice(0, 2).map((t) => grabOffset(next, t))
      // Scaling goes step by step from the last event: fingers going from 100 to 150 and then to
      // 120 apart multiply by 1.5 and 0.8, 1.2 in total.
      g.distance = d
      return next
    }
    if (!touches.length) return target
    // Without a stored offset the fallback is computed from the current position, so this move
    // leaves the placement where it is.
    return moveTo(target, touches[0], g.offsets[0] ?? grabOffset(target, touches[0]))
  }

  suitTouchStart(touches: Point[]): void {
    this.grabStart(0, this.suitProp, touches)
  }

  suitTouchMove(touches: Point[]): void {
    if (this.grabs[0].ended || this.clearProp) return
    this.suitProp = this.grabMove(0, this.suitProp, touches)
  }

  suitTouchEnd(): void {
    this.grabs[0].ended = true
  }

  boxTouchStart(index: number, touches: Point[]): void {
    const box = this.clearProps[index]
    if (!box) return
    // Touching a box selects it, and boxTouchMove then works on the selected box.
    this.clearIndex = index
    this.grabStart(1, box, touches)
  }

  boxTouchMove(touches: Point[]): void {
    const box = this.clearProp
    if (!box || this.grabs[1].ended || this.clearIndex === null) return
    this.clearProps[this.clearIndex] = this.grabMove(1, box, touches)
  }

  boxTouchEnd(): void {
    this.grabs[1].ended = true
  }

  handleTouchStart(index: number, handle: Handle, touch: Point): void {
    if (!this.clearProps[index]) return
    this.handleEnded[handle] = false
    this.handleLast = { ...touch }
    this.clearIndex = index
  }

  handleTouchMove(handle: Handle, touch: Point): void {
    const box = this.clearProp
    if (this.handleEnded[handle] || !box || this.clearIndex === null) return
    const dx = touch.x - this.handleLast.x
    const dy = touch.y - this.handleLast.y
    // dragHandle adds the movement to the box's current size, so dx and dy must cover just the
    // step since the last event. Without this update earlier movement would be added again.
    this.handleLast = { ...touch }
    // In an area 200 wide an unscaled box spans 50 to 150. Dragging handle 2 right by 20 makes it
    // 120 wide and moves its centre by 10, so it spans 50 to 170 and the left edge holds.
    this.clearProps[this.clearIndex] = dragHandle(box, handle, dx, dy, this.area)
  }

  handleTouchEnd(handle: Handle): void {
    this.handleEnded[handle] = true
  }

  // ---------------------------------------------------------------- saving

  /** "保存照片" */
  async save(): Promise<void> {
    const { ui } = this.ctx
    if (!this.uploadData) {
      ui.toast({ title: NO_PORTRAIT_TEXT, icon: 'none' })
      return
    }
    if (!this.isToken()) return
    const suit = this.selectedSuit
    if (!suit) {
      ui.toast({ title: '请选择服装', icon: 'none', mask: true })
      return
    }
    if (this.customSuit) await this.saveComposed(this.uploadData, suit)
    else await this.submitResult(suit)
  }

  private async submitResult(suit: SuitItem): Promise<void> {
    const deal = suit.dealData
    if (!deal) return
    // The order id is remembered with the render, so saving the same result again reopens payment
    // for that order instead of submitting a second time.
    if (!deal.orderId) {
      const env = await this.call<unknown>(submitChange(deal.processUuid, this.ownerKey), { loading: '获取订单' })
      if (!env) return
      deal.orderId = String(env.orderId ?? '')
    }
    await this.ctx.nav.open(buildTarget(PAYMENT_PATH, { order: deal.orderId }))
  }

  private async saveComposed(record: DetectRecord, suit: SuitItem): Promise<void> {
    const { ui, platform } = this.ctx
    ui.showLoading({ title: '保存中..', mask: true })
    const fail = (text: string) => {
      ui.hideLoading()
      ui.toast({ title: text, icon: 'none', mask: true })
    }
    let portrait, suitInfo
    try {
      ;[portrait, suitInfo] = await Promise.all([platform.imageInfo.getInfo(record.detectImage), platform.imageInfo.getInfo(suit.iconUrl)])
    } catch {
      fail(NETWORK_TEXT)
      return
    }
    let file: string
    try {
      // Uses the surface made in onReady, or makes it now. Being inside the try, a second failure
      // ends in the save error message.
      const canvas = this.canvas ?? (this.canvas = platform.canvas.create(CANVAS_SIZE, CANVAS_SIZE))
      // For a 3000 by 4096 portrait shown 375 by 512, one shown pixel is 8 portrait pixels. The
      // 2048 limit halves that, so a suit moved 10 to the right lands 40 further right in a saved
      // picture of 1500 by 2048.
      const picture = compose({
        area: this.area, portrait, suit: suitInfo, suitProp: this.suitProp, covers: this.clearProps, limit: CANVAS_SIZE,
      })
      // The surface is reused between saves, so the previous picture has to be painted over first.
      canvas.fillRect(0, 0, CANVAS_SIZE, CANVAS_SIZE, '#FFFFFF')
      // The steps come as portrait, boxes, suit, and each image is awaited before the next step.
      // Another order would let a box hide the suit or the portrait hide the boxes.
      for (const step of picture.steps) {
        if (step.kind === 'cover') canvas.fillRect(step.x, step.y, step.width, step.height, this.clearColor)
        else await canvas.drawImage(step.kind === 'portrait' ? portrait.path : suitInfo.path, step.x, step.y, step.width, step.height)
      }
      // The picture sits in the surface's top-left corner, and just that part is exported, at its
      // own size.
      file = await platform.canvas.exportRegion(canvas, {
        x: 0, y: 0, width: picture.width, height: picture.height, destWidth: picture.width, destHeight: picture.height, fileType: 'jpg', quality: 1,
      })
    } catch {
      fail('保存失败')
      return
    }
    await new Promise<void>((resolve) => this.ctx.clock.after(200, resolve))
    let image: string
    try {
      image = base64Part(await pathToBase64(platform.files, file))
    } catch {
      fail('保存失败')
      return
    } finally {
      // Runs after a failed read too, since finally is executed before the return in the catch
      // takes effect.
      platform.files.release(file)
    }
    const env = await this.call<unknown>(uploadComposed(image, record.specificationId, this.ctx.device.$device), { loading: '保存中..' })
    image = ''
    if (!env) return
    await this.ctx.nav.open(buildTarget(DETECTION_PATH, { order: String(env.order ?? ''), backPage: 'changeSuits' }))
  }

  /**
   * Addresses from the service are used over https; a service reached over plain http (the
   * local one on a development machine) serves its pictures over http only.
   */
  private secure(url: string): string {
    if (this.ctx.service.url('baseUrl1').startsWith('http://')) return url
    // An address already on https is left alone, because 'http:' with its colon does not occur in
    // 'https:'.
    return url.replace('http:', 'https:')
  }
}

function parseRecord(text: string): DetectRecord | null {
  try {
    const v: unknown = JSON.parse(text)
    // Only detectImage is checked; the other fields are taken as they come. Text that is not JSON,
    // or that parses to null or a plain value, gives null, and onLoad then starts without a
    // portrait.
    return v && typeof v === 'object' && typeof (v as DetectRecord).detectImage === 'string' ? (v as DetectRecord) : null
  } catch {
    return null
  }
}
