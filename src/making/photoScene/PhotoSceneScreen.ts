import { base64Part, pathToBase64 } from '../../app/images'
import { Screen, type Query } from '../../app/shell/screen'
import type { CameraFrame, DrawingContext, TimerId } from '../../platform/ports'
import { UploadPhoto } from '../shared/UploadPhoto'
import { parseForm, type PhotoUploadForm } from '../shared/uploadForm'
import { detectFrame, detectStatus, type DetectError, type PreDetectionStatus } from './requests'

export const SCENE_CAMERA = 'photo-scene-preview'
/** the hidden surface sampled frames are written into */
export const SURFACE_WIDTH = 750
export const SURFACE_HEIGHT = 1360
const FAILED = '操作失败'

type Facing = 'back' | 'front'

/**
 * Pre-detection of the shooting environment: one frame in 61 of the live preview is halved and
 * sent to the service, whose verdict is polled every 500 ms; a pass hands over to the phone's
 * camera through the capture component, an unsuitable environment lists its reasons and samples
 * again. The user may skip the check at any time.
 */
export default class PhotoSceneScreen extends Screen {
  dataForm: PhotoUploadForm = {}
  /** the camera facing; empty until read from the store */
  device: Facing | '' = ''
  screen: 'open' | 'close' = 'open'
  isCheckPass = false
  isError = false
  errList: DetectError[] = []
  /** frames skipped between two sampled frames */
  speedMaxCount = 60
  frameCount = 0
  readonly uploadPhoto: UploadPhoto

  /** the registered frame listener's remover; null while sampling is stopped */
  private stopListener: (() => void) | null = null
  /** changes whenever sampling stops or starts: a frame still being converted from before is dropped */
  private generation = 0
  private startTimer?: TimerId
  private pollTimer?: TimerId
  private restartTimer?: TimerId
  private handoverTimer?: TimerId
  /** the phone's camera is open (through the capture component) */
  private capturing = false
  private surface: DrawingContext | null = null
  private drawn = false

  /** the check is running: not once it passed (the pass panel says where the screen goes) */
  get checking(): boolean {
    return !this.isCheckPass
  }

  constructor(ctx: Screen['ctx']) {
    super(ctx)
    this.uploadPhoto = new UploadPhoto(ctx, () => this.cancelPhoto())
  }

  onLoad(query: Query): void {
    this.dataForm = { ...parseForm(query.dataForm), idCard: this.ctx.store.get('idCard') }
    this.device = this.ctx.store.get('captureMode') === 'front' ? 'front' : 'back'
    this.uploadPhoto.device = this.device
    this.startTimer = this.ctx.clock.after(1000, () => this.startSampling())
  }

  onReady(): void {
    this.drawn = true
    try {
      this.surface = this.ctx.platform.canvas.create(SURFACE_WIDTH, SURFACE_HEIGHT)
    } catch {
      this.surface = null
    }
    void this.startPreview()
  }

  onShow(): void {
    if (this.screen !== 'close' || this.capturing) return
    this.screen = 'open'
    if (this.drawn) void this.startPreview()
    // hidden within the first second: sampling had not begun yet, so it begins now
    this.startSampling()
  }

  onHide(): void {
    this.stopAll()
    this.ctx.platform.camera.stop()
  }

  onUnload(): void {
    this.stopAll()
    this.ctx.platform.camera.stop()
  }

  /** the close icon */
  async close(): Promise<void> {
    await this.ctx.nav.back()
  }

  /** the flip icon: the other camera, remembered for later visits */
  flip(): void {
    this.device = this.device === 'front' ? 'back' : 'front'
    this.uploadPhoto.device = this.device
    this.ctx.store.set('captureMode', this.device)
    this.ctx.platform.camera.stop()
    void this.startPreview()
  }

  /** "直接跳过" */
  skip(): void {
    this.stopAll()
    void this.handOver()
  }

  /** `cancelPhoto` of the capture component: back to live sampling */
  cancelPhoto(): void {
    this.capturing = false
    this.isCheckPass = false
    this.screen = 'open'
    if (this.drawn) void this.startPreview()
    this.startSampling()
  }

  /** whether frames are being listened to (for the view and tests) */
  get sampling(): boolean {
    return this.stopListener !== null
  }

  private async startPreview(): Promise<void> {
    if (!this.device) return
    try {
      await this.ctx.platform.camera.start({ device: this.device, elementId: SCENE_CAMERA })
    } catch {
      // no camera or no permission: the check cannot run, "直接跳过" still leads on
    }
  }

  private startSampling(): void {
    this.ctx.clock.cancel(this.startTimer)
    this.startTimer = undefined
    if (this.stopListener) return
    this.generation++
    this.stopListener = this.ctx.platform.camera.onFrame((frame) => this.onFrame(frame))
  }

  private stopSampling(): void {
    this.generation++
    this.stopListener?.()
    this.stopListener = null
  }

  /** hidden, unloaded or skipped: sampling, timers and panels all stop */
  private stopAll(): void {
    this.screen = 'close'
    for (const t of [this.startTimer, this.pollTimer, this.restartTimer, this.handoverTimer]) this.ctx.clock.cancel(t)
    this.startTimer = this.pollTimer = this.restartTimer = this.handoverTimer = undefined
    this.isCheckPass = false
    this.isError = false
    this.stopSampling()
  }

  private onFrame(frame: CameraFrame): void {
    if (this.frameCount < this.speedMaxCount) {
      this.frameCount++
      return
    }
    this.frameCount = 0
    void this.sample(frame)
  }

  private async sample(frame: CameraFrame): Promise<void> {
    const generation = this.generation
    const surface = this.surface
    if (!surface) return
    const { canvas, files } = this.ctx.platform
    // the surface cuts what lies beyond its edges
    const width = Math.min(frame.width, SURFACE_WIDTH)
    const height = Math.min(frame.height, SURFACE_HEIGHT)
    let path: string
    try {
      surface.putImageData(frame.data, frame.width, frame.height, 0, 0)
      path = await canvas.exportRegion(surface, {
        x: 0, y: 0, width, height, destWidth: Math.round(width / 2), destHeight: Math.round(height / 2), fileType: 'png', quality: 0.8,
      })
    } catch {
      return
    }
    let image: string
    try {
      image = base64Part(await pathToBase64(files, path))
    } catch {
      return
    } finally {
      files.release(path)
    }
    // sampling stopped (or another frame went first) while this one was converted
    if (generation !== this.generation || !this.stopListener) return
    this.stopSampling()
    const env = await this.call<unknown>(detectFrame(image), { loading: false, networkText: FAILED })
    if (!env) return
    void this.poll(String(env.uuid ?? ''))
  }

  private async poll(uuid: string): Promise<void> {
    this.pollTimer = undefined
    const env = await this.call<PreDetectionStatus>(detectStatus(uuid), { loading: false, networkText: FAILED })
    const data = env?.data
    if (!data) return
    const closed = this.screen === 'close'
    if (data.status === 0) {
      if (!closed) this.pollTimer = this.ctx.clock.after(500, () => void this.poll(uuid))
    } else if (data.status === 1) {
      this.isError = false
      this.isCheckPass = true
      if (!closed) this.handoverTimer = this.ctx.clock.after(1000, () => void this.handOver())
    } else if (data.status === 2) {
      this.errList = Array.isArray(data.errorDetailList) ? data.errorDetailList : []
      this.isError = true
      if (!closed) this.restartTimer = this.ctx.clock.after(500, () => this.startSampling())
    }
  }

  /** to the phone's camera, facing `device` */
  private async handOver(): Promise<void> {
    this.handoverTimer = undefined
    this.screen = 'close'
    this.stopSampling()
    if (this.capturing) return
    this.capturing = true
    try {
      await this.uploadPhoto.initMedia(this.dataForm)
    } finally {
      // a photo that was taken but refused (too large, upload failed) leaves the screen as it was
      this.capturing = false
    }
  }
}
