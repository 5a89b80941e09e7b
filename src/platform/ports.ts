/**
 * Every phone facility the app uses, as interfaces. The browser adapters live in `web/`, the
 * test doubles in `test/harness/`. Nothing above this layer touches a browser API directly.
 */

// ---------------------------------------------------------------- timers

export type TimerId = number

export interface Clock {
  /** milliseconds since the epoch */
  now(): number
  /** run `fn` once after `ms` */
  after(ms: number, fn: () => void): TimerId
  /** run `fn` every `ms` until cancelled */
  every(ms: number, fn: () => void): TimerId
  /** cancel a timer; unknown or undefined ids are ignored */
  cancel(id: TimerId | undefined): void
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** the request body (JSON text for POST); GET requests carry their fields in the url */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** the decoded JSON body, or undefined when the body was not JSON */
  body: unknown
}

/** A request that got no answer: network down, time-out, or a body that is not JSON. */
export class TransportError extends Error {
  /** `offline`: the device reports no network connection at all */
  constructor(message: string, readonly reason: 'network' | 'offline' | 'timeout' | 'decode' = 'network') {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Http {
  /** resolves with any HTTP status; rejects with TransportError when no answer arrives */
  request(req: HttpRequest): Promise<HttpResponse>
  /** downloads to a temporary file; rejects with TransportError when no answer arrives */
  download(url: string, opts?: { headers?: Record<string, string>; timeoutMs?: number }): Promise<{ statusCode: number; tempFilePath: string }>
}

// ---------------------------------------------------------------- store

/** A small persistent key-value store that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

// ---------------------------------------------------------------- toasts, overlays, dialogs

export interface ToastOptions {
  title: string
  /** 'success' shows the tick icon */
  icon?: 'none' | 'success'
  /** block touches while the toast shows */
  mask?: boolean
  /** ms; the platform default when absent */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface Ui {
  toast(opts: ToastOptions | string): void
  hideToast(): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /** resolves with the chosen index, or null when the sheet was cancelled */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>
  /**
   * The back key's first step: close the topmost overlay the platform shows for the app (dialog,
   * sheet, image preview, sign-in consent) as if cancelled; false when none is open.
   */
  closeTopOverlay(): boolean
  /**
   * Close every overlay the platform shows for the app, as if cancelled: they belong to the
   * screen that opened them, and the page stack calls this when that screen is left.
   */
  closeOverlays(): void
}

// ---------------------------------------------------------------- system information

export interface SystemInfo {
  brand: string
  model: string
  /** operating system name and version, e.g. "Android 14" */
  system: string
  /** version of the host runtime */
  version: string
  /** "ios", "android", "devtools", "web" ... */
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface SystemInfoPort {
  /** what can be read at once */
  getSync(): SystemInfo
  /** the complete information, which may take a moment */
  get(): Promise<SystemInfo>
  /** lock the screen to portrait; may do nothing where the platform cannot */
  lockPortrait(): void
}

// ---------------------------------------------------------------- files and images

export interface TempFiles {
  /** keep a blob as a temporary file and return its `tmp://` path */
  put(blob: Blob, name?: string): string
  /** read a temporary file, an app asset path or an address; rejects when it cannot be read */
  read(path: string): Promise<Blob>
  release(path: string): void
  /** an address the view can show for a temporary path (other addresses come back unchanged) */
  displayUrl(path: string): string
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface ImageInfoPort {
  getInfo(src: string): Promise<ImageInfo>
}

export interface ChosenImage {
  tempFilePath: string
  size: number
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
  /** which camera the phone's camera app should start with */
  camera?: 'back' | 'front'
}

export interface ImageChooser {
  /** resolves with the chosen images, or null when the user cancelled */
  choose(opts: ChooseImageOptions): Promise<ChosenImage[] | null>
}

export interface ImagePreview {
  /** full-screen preview; `longPressItems` is the menu offered on a long press */
  preview(opts: { urls: string[]; current?: string; longPressItems?: string[] }): void
}

export interface Album {
  /**
   * save an image (temporary path or address) to the album; rejects with a reason on failure.
   * `name` is the file name a person will find it by, without extension (the type decides it)
   */
  saveImage(path: string, opts?: { name?: string }): Promise<void>
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

// ---------------------------------------------------------------- camera

export interface CameraFrame {
  width: number
  height: number
  data: Uint8ClampedArray
}

export interface CameraPreview {
  /** start the live preview in the given element id; rejects when access is refused */
  start(opts: { device: 'back' | 'front'; elementId?: string }): Promise<void>
  takePhoto(opts?: { quality?: 'high' | 'normal' | 'low' }): Promise<{ tempImagePath: string }>
  onFrame(listener: (frame: CameraFrame) => void): () => void
  stop(): void
}

export interface PermissionSettings {
  /** open the app's permission settings; resolves when the user comes back */
  open(): Promise<void>
  /** whether a permission is known to be granted, refused or not asked yet */
  query(name: 'camera' | 'album'): Promise<'granted' | 'denied' | 'prompt'>
}

// ---------------------------------------------------------------- drawing

export interface DrawingContext {
  /** draws in call order with the other operations; resolves once the image has been drawn */
  drawImage(path: string, x: number, y: number, w: number, h: number): Promise<void>
  /** sets the surface's size in pixels, which clears it */
  resize(width: number, height: number): void
  /** the platform's own drawable (a canvas element in a browser), for a view that shows it */
  readonly node?: unknown
  /** write RGBA pixels (w × h) at (x, y); what lies outside the surface is cut */
  putImageData(data: Uint8ClampedArray, w: number, h: number, x: number, y: number): void
  rotate(radians: number): void
  translate(x: number, y: number): void
  scale(x: number, y: number): void
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  clip(x: number, y: number, w: number, h: number): void
  save(): void
  restore(): void
}

export interface DrawingSurface {
  create(width: number, height: number): DrawingContext
  /** export a region of the surface to a temporary image file */
  exportRegion(ctx: DrawingContext, opts: { x: number; y: number; width: number; height: number; destWidth?: number; destHeight?: number; fileType?: 'jpg' | 'png'; quality?: number }): Promise<string>
}

// ---------------------------------------------------------------- WeChat and advertising

export interface WeChatPayParams {
  /** the order-info text, or the separate fields */
  orderInfo: string | Record<string, string>
  /** the amount to pay, in yuan, shown by the payment sheet */
  amount?: number | string
}

export interface WeChat {
  /**
   * whether sign-in by WeChat is the real thing here; false where only a stand-in exists (a
   * browser), in which case the app also offers its own account sign-in
   */
  readonly loginAvailable: boolean
  /** sign-in by authorization code; rejects when the user refuses */
  login(): Promise<{ code: string }>
  /** in-app payment with provider "wxpay"; rejects with a reason when cancelled or failed */
  pay(params: WeChatPayParams): Promise<void>
  /** share to a chat */
  share(opts: { title: string; path?: string; imageUrl?: string; href?: string }): Promise<void>
  /** open another WeChat app */
  openMiniProgram(opts: { appId: string; path?: string }): Promise<void>
  /** the customer-service chat */
  openCustomerService(opts: { url: string; corpId: string }): Promise<void>
}

export type RewardedVideoOutcome = 'ended' | 'closed'

export interface RewardedVideo {
  /** show the advertisement; resolves with how it ended, rejects when it cannot be shown */
  show(adUnitId: string): Promise<RewardedVideoOutcome>
}

// ---------------------------------------------------------------- other facilities

export interface ShareSheet {
  /** rejects when the user cancels (an error named "AbortError") or the platform cannot share */
  share(opts: { title?: string; text?: string; url?: string; files?: string[] }): Promise<void>
  /** whether the share sheet is offered for these files (temporary paths or addresses) */
  canShareFiles(files: string[]): Promise<boolean>
}

export interface Scanner {
  scan(): Promise<{ result: string }>
}

export interface Dialler {
  call(phoneNumber: string): void
}

export interface DocumentViewer {
  open(path: string, fileType?: string): Promise<void>
}

export interface WebViewPort {
  /** whether an address may be shown in the web view: only http: and https: */
  canShow(url: string): boolean
}

/** Everything a screen may reach of the phone, besides toasts (ui) and timers (clock). */
export interface Platform {
  http: Http
  store: KeyValueStore
  ui: Ui
  system: SystemInfoPort
  clock: Clock
  files: TempFiles
  imageInfo: ImageInfoPort
  chooser: ImageChooser
  preview: ImagePreview
  album: Album
  clipboard: Clipboard
  camera: CameraPreview
  permissions: PermissionSettings
  canvas: DrawingSurface
  wechat: WeChat
  ads: RewardedVideo
  share: ShareSheet
  scanner: Scanner
  dialler: Dialler
  documents: DocumentViewer
  webview: WebViewPort
}
