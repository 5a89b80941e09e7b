/*
 * Builds an in-memory phone for tests: each platform port is a small fake that records what it was
 * asked and takes its outcome from queues or switches the test sets beforehand. The records,
 * queues and switches are closed over by the ports and handed back beside the platform, so the
 * test and the app core work on the same objects. Overlays that stand open share one stack in the
 * fake UI, whichever port opened them. Time comes from the fake clock, and downloads by the fake
 * service land in the same temporary files the platform reads.
 */
import type {
  ActionSheetOptions, CameraFrame, ChooseImageOptions, ChosenImage, DrawingContext, ImageInfo, KeyValueStore,
  ModalOptions, ModalResult, Platform, RewardedVideoOutcome, SystemInfo, TempFiles, ToastOptions, Ui, WeChatPayParams,
} from '../../src/platform/ports'
import { FakeClock } from './fakeClock'
import { FakeService } from './fakeService'

export interface ToastRecord extends ToastOptions {
  at: number
}

/** Toasts, overlays, dialogs and sheets, recorded; dialogs and sheets answered from queues. */
export class FakeUi implements Ui {
  readonly toasts: ToastRecord[] = []
  readonly modals: ModalOptions[] = []
  readonly sheets: ActionSheetOptions[] = []
  /** every showLoading/hideLoading in order */
  readonly overlayLog: Array<{ op: 'show' | 'hide'; title?: string; mask?: boolean }> = []
  loadingVisible = false
  loadingTitle = ''
  /**
   * Answers are taken from the front, one per dialog, and a dialog that is held takes none.
   */
  private readonly modalAnswers: boolean[] = []
  private readonly sheetAnswers: Array<number | null> = []
  /** overlays standing open until the user acts (held sheets, previews), topmost last */
  readonly openOverlays: Array<{ kind: 'sheet' | 'preview' | 'modal'; close: () => void }> = []
  /**
   * These counts are checked before the answer queues. After holdModals(1) and
   * answerModals(false), the first dialog stays open, the second is cancelled and the third, with
   * the queue empty, is confirmed.
   */
  private holdNextSheets = 0
  private holdNextModals = 0

  constructor(private readonly clock: FakeClock) {}

  toast(opts: ToastOptions | string): void {
    const o = typeof opts === 'string' ? { title: opts } : opts
    // The order of the spread matters: an icon given by the caller replaces 'none', while the time
    // always comes from the clock.
    this.toasts.push({ icon: 'none', ...o, at: this.clock.now() })
  }

  hideToast(): void {}

  showLoading(opts: { title?: string; mask?: boolean } = {}): void {
    this.loadingVisible = true
    this.loadingTitle = opts.title ?? ''
    this.overlayLog.push({ op: 'show', title: opts.title, mask: opts.mask })
  }

  /**
   * Overlays are not counted: one hide ends any number of shows. The title stays, so the last one
   * shown can still be read afterwards.
   */
  hideLoading(): void {
    this.loadingVisible = false
    this.overlayLog.push({ op: 'hide' })
  }

  /** the answers of the next dialogs: true = confirm, false = cancel (default confirm) */
  answerModals(...answers: boolean[]): void {
    this.modalAnswers.push(...answers)
  }

  /** the next n dialogs stay open until closed by the back key (which cancels them) */
  holdModals(n = 1): void {
    this.holdNextModals += n
  }

  modal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push(opts)
    if (this.holdNextModals > 0) {
      this.holdNextModals--
      // The promise stays pending until close runs, so code awaiting this dialog stops here until
      // a test closes the overlay.
      return new Promise((resolve) => this.openOverlays.push({ kind: 'modal', close: () => resolve({ confirm: false, cancel: true }) }))
    }
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    return Promise.resolve({ confirm, cancel: !confirm })
  }

  /** the answers of the next sheets: an index, or null for cancel (default cancel) */
  answerSheets(...answers: Array<number | null>): void {
    this.sheetAnswers.push(...answers)
  }

  /** the next n sheets stay open until closed by the back key (which cancels them) */
  holdSheets(n = 1): void {
    this.holdNextSheets += n
  }

  actionSheet(opts: ActionSheetOptions): Promise<number | null> {
    this.sheets.push(opts)
    if (this.holdNextSheets > 0) {
      this.holdNextSheets--
      return new Promise((resolve) => this.openOverlays.push({ kind: 'sheet', close: () => resolve(null) }))
    }
    // The length is tested rather than the answer, because index 0 and null are both valid
    // entries. After answerSheets(0) the first sheet gives 0 and the next gives null.
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : null)
  }

  /**
   * Removes the overlay before closing it, so each one closes once. The result tells whether
   * anything was open, which also ends the loop in closeOverlays.
   */
  closeTopOverlay(): boolean {
    const top = this.openOverlays.pop()
    if (!top) return false
    top.close()
    return true
  }

  /**
   * Code awaiting a closed dialog resumes only after this synchronous loop, so an overlay it then
   * opens is not closed by the same call.
   */
  closeOverlays(): void {
    while (this.closeTopOverlay()) {
      // topmost first
    }
  }

  get lastToast(): ToastRecord | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  get(key: string): string | undefined {
    return this.data.get(key)
  }
  set(key: string, value: string): void {
    this.data.set(key, value)
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
}

/** Temporary files in memory; app asset paths and addresses can be added with `serve`. */
export class MemoryFiles implements TempFiles {
  readonly files = new Map<string, Blob>()
  readonly released: string[] = []
  private next = 1

  put(blob: Blob, name = 'file'): string {
    const path = `tmp://${this.next++}/${name}`
    this.files.set(path, blob)
    return path
  }

  /** make a path (an asset or an address) readable */
  serve(path: string, blob: Blob): void {
    this.files.set(path, blob)
  }

  /**
   * Being async, a missing or already released path shows up as a rejected promise, not as a
   * synchronous throw.
   */
  async read(path: string): Promise<Blob> {
    const blob = this.files.get(path)
    if (!blob) throw new Error(`cannot read ${path}`)
    return blob
  }

  release(path: string): void {
    // Recorded whether or not the path exists, so a double release appears twice in the list.
    this.released.push(path)
    this.files.delete(path)
  }

  displayUrl(path: string): string {
    return path
  }
}

export const FAKE_SYSINFO: SystemInfo = {
  brand: 'TestBrand', model: 'T1', system: 'Android 14', version: '8.0.50', platform: 'android',
  windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, statusBarHeight: 24, pixelRatio: 3,
}

/** A whole phone, recorded. */
export function createFakePlatform(clock = new FakeClock(), service = new FakeService()) {
  const ui = new FakeUi(clock)
  const files = new MemoryFiles()
  // Must happen before the first download of a served file: the service throws when it has no
  // temporary files to put the bytes in.
  service.useTempFiles(files)
  const kv = new MemoryStore()

  // The promise executor runs synchronously, so the resolver is set before anything can call it. A
  // promise settles once, so only the first arriveSysInfo has an effect; until then every
  // system.get() stays pending.
  let resolveSysInfo!: (info: SystemInfo) => void
  const sysInfoArrived = new Promise<SystemInfo>((r) => (resolveSysInfo = r))

  const picks: Array<ChosenImage[] | null | Error> = []
  const chooserCalls: ChooseImageOptions[] = []
  const saved: string[] = []
  /** the file name asked for with each saved image */
  const savedNames: Array<string | undefined> = []
  // One entry is used per save: null lets that save succeed, an Error makes it fail, and an empty
  // queue means success. With [null, error] the first save works and the second rejects.
  const saveFailures: Array<Error | null> = []
  const clipboard: string[] = []
  const previews: Array<{ urls: string[]; current?: string; longPressItems?: string[] }> = []
  const calls: string[] = []
  const shares: unknown[] = []
  const shareFailures: Array<Error | null> = []
  const payments: WeChatPayParams[] = []
  const payOutcomes: Array<Error | null> = []
  const loginCodes: Array<string | Error> = []
  const adOutcomes: Array<RewardedVideoOutcome | Error> = []
  const imageInfos = new Map<string, ImageInfo>()
  const frameListeners = new Set<(f: CameraFrame) => void>()
  const photosToTake: string[] = []
  const cameraStarts: Array<{ device: 'back' | 'front' }> = []
  // An object rather than a plain variable, so that a test changing its property through the
  // returned reference is seen by the camera port.
  const cameraRefusal: { error: Error | null } = { error: null }
  const permissionState: Record<string, 'granted' | 'denied' | 'prompt'> = { camera: 'granted', album: 'granted' }
  const settingsOpened: number[] = []
  const documentsOpened: string[] = []
  const drawings: string[] = []
  /** image paths the drawing surface fails to draw */
  const drawFailures = new Set<string>()
  const exportFailures: Array<Error | null> = []
  const shareFileSupport = { files: true }

  // Every context writes to the one drawings log, so the order of steps is kept even across
  // several canvases.
  const drawingContext = (): DrawingContext => ({
    drawImage: async (p, x, y, w, h) => {
      // Logged before the failure check, so an image that fails to draw still appears in the log.
      drawings.push(`drawImage ${p} ${x} ${y} ${w} ${h}`)
      if (drawFailures.has(p)) throw new Error(`cannot draw ${p}`)
    },
    resize: (w, h) => void drawings.push(`resize ${w} ${h}`),
    putImageData: (_d, w, h, x, y) => void drawings.push(`putImageData ${w} ${h} ${x} ${y}`),
    rotate: (r) => void drawings.push(`rotate ${r}`),
    translate: (x, y) => void drawings.push(`translate ${x} ${y}`),
    scale: (x, y) => void drawings.push(`scale ${x} ${y}`),
    fillRect: (x, y, w, h, c) => void drawings.push(`fillRect ${x} ${y} ${w} ${h} ${c}`),
    clip: (x, y, w, h) => void drawings.push(`clip ${x} ${y} ${w} ${h}`),
    save: () => void drawings.push('save'),
    restore: () => void drawings.push('restore'),
  })

  const platform: Platform = {
    http: service,
    store: kv,
    ui,
    clock,
    files,
    system: {
      // A fresh copy each time keeps a caller's changes out of the shared constant.
      getSync: () => ({ ...FAKE_SYSINFO }),
      get: () => sysInfoArrived,
      lockPortrait: () => undefined,
    },
    imageInfo: {
      getInfo: async (src) => {
        const info = imageInfos.get(src)
        if (!info) throw new Error(`no image info for ${src}`)
        return info
      },
    },
    chooser: {
      choose: async (opts) => {
        chooserCalls.push(opts)
        const next = picks.shift()
        // An empty queue counts as the user cancelling, the same as a queued null.
        if (next === undefined) return null
        if (next instanceof Error) throw next
        return next
      },
    },
    preview: {
      preview: (opts) => {
        previews.push(opts)
        // a preview stands until the user closes it
        ui.openOverlays.push({ kind: 'preview', close: () => undefined })
      },
    },
    album: {
      saveImage: async (path, opts) => {
        // A failed save adds to neither list, so saved and savedNames keep matching by index.
        const failure = saveFailures.shift()
        if (failure) throw failure
        saved.push(path)
        savedNames.push(opts?.name)
      },
    },
    clipboard: { setText: async (text) => void clipboard.push(text) },
    camera: {
      start: async (opts) => {
        cameraStarts.push(opts)
        // Unlike the queued failures, a refusal is not used up: every start fails until the test
        // sets the error back to null. The attempt is recorded either way.
        if (cameraRefusal.error) throw cameraRefusal.error
      },
      takePhoto: async () => {
        const path = photosToTake.shift()
        if (!path) throw new Error('no photo scripted')
        return { tempImagePath: path }
      },
      onFrame: (fn) => {
        frameListeners.add(fn)
        // The returned function unregisters the listener. Listeners are held in a set, so
        // registering the same function twice still delivers each frame to it once.
        return () => frameListeners.delete(fn)
      },
      stop: () => undefined,
    },
    permissions: {
      open: async () => void settingsOpened.push(clock.now()),
      query: async (name) => permissionState[name],
    },
    canvas: {
      create: (w, h) => {
        drawings.push(`create ${w} ${h}`)
        return drawingContext()
      },
      exportRegion: async (_ctx, opts) => {
        // Missing target sizes fall back to the region's own, and trim drops the space left when
        // no quality is given. A 100 by 200 region at 0 0 exported as png to 300 by 600 logs
        // "export 0 0 100 200 -> 300 600 png".
        drawings.push(`export ${opts.x} ${opts.y} ${opts.width} ${opts.height} -> ${opts.destWidth ?? opts.width} ${opts.destHeight ?? opts.height} ${opts.fileType ?? 'png'} ${opts.quality ?? ''}`.trim())
        const failure = exportFailures.shift()
        if (failure) throw failure
        const png = opts.fileType === 'png'
        return files.put(new Blob([new Uint8Array(png ? [0x89, 0x50, 0x4e, 0x47] : [0xff, 0xd8, 0xff])], { type: png ? 'image/png' : 'image/jpeg' }), png ? 'export.png' : 'export.jpg')
      },
    },
    wechat: {
      loginAvailable: true,
      login: async () => {
        const next = loginCodes.shift()
        // With nothing queued a login fails, whereas a payment with nothing queued succeeds.
        if (next === undefined) throw new Error('login cancelled')
        if (next instanceof Error) throw next
        return { code: next }
      },
      pay: async (params) => {
        // Recorded before the outcome is taken, so a payment that fails is still listed.
        payments.push(params)
        const outcome = payOutcomes.shift()
        if (outcome) throw outcome
      },
      share: async (opts) => void shares.push(opts),
      // Mini program and customer service openings go into the same list as shares, wrapped under
      // a key that tells them apart.
      openMiniProgram: async (opts) => void shares.push({ miniProgram: opts }),
      openCustomerService: async (opts) => void shares.push({ customerService: opts }),
    },
    ads: {
      show: async () => {
        const next = adOutcomes.shift()
        if (next === undefined) throw new Error('no advertisement')
        if (next instanceof Error) throw next
        return next
      },
    },
    share: {
      share: async (opts) => {
        // Only this port takes from shareFailures; a share that fails is not recorded.
        const failure = shareFailures.shift()
        if (failure) throw failure
        shares.push(opts)
      },
      canShareFiles: async () => shareFileSupport.files,
    },
    scanner: { scan: async () => ({ result: '' }) },
    dialler: { call: (n) => void calls.push(n) },
    documents: { open: async (p) => void documentsOpened.push(p) },
    webview: { canShow: (url) => /^https?:\/\//i.test(url) },
  }

  return {
    platform, ui, files, kv, clock, service,
    /** deliver the asynchronous system information */
    arriveSysInfo: (info: Partial<SystemInfo> = {}) => resolveSysInfo({ ...FAKE_SYSINFO, ...info }),
    /** queue the answer of the next image pick: images, null (cancelled) or an error */
    queuePick: (pick: ChosenImage[] | null | Error) => void picks.push(pick),
    chooserCalls,
    saved, savedNames, saveFailures, clipboard, previews, calls, shares, payments, payOutcomes, loginCodes, adOutcomes,
    imageInfos, photosToTake, cameraStarts, cameraRefusal, permissionState, settingsOpened, documentsOpened, drawings,
    drawFailures, exportFailures, shareFailures, shareFileSupport,
    // Listeners run synchronously, so their direct effects are visible as soon as this returns;
    // any promises they start still need settling.
    emitFrame: (f: CameraFrame) => frameListeners.forEach((fn) => fn(f)),
    /** how many frame listeners are registered */
    get frameListenerCount() {
      return frameListeners.size
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
