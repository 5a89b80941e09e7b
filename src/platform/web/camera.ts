import type { CameraFrame, CameraPreview, TempFiles } from '../ports'

/** how long the permission prompt may stay unanswered; some phones never settle it */
export const CAMERA_START_TIMEOUT_MS = 15000
/**
 * Frames handed to frame listeners per second. A phone's camera hands its listeners about 30;
 * 15 keeps the copy of each frame cheap while one frame in 61 is still a sample every 4 s.
 */
const FRAME_RATE = 15
/** the largest frame handed to listeners, portrait way up (a phone's medium frame size) */
const FRAME_SHORT_SIDE = 480
const FRAME_LONG_SIDE = 640

/**
 * The size a preview frame is handed to listeners at: the whole picture, scaled down (never up)
 * to fit 480 × 640 the way it is turned. The preview itself runs at up to 1920 × 1080 for photos;
 * listeners that cut a fixed area from a frame would otherwise see only a corner of it.
 */
export function listenerFrameSize(width: number, height: number): { width: number; height: number } {
  const [maxW, maxH] = width > height ? [FRAME_LONG_SIDE, FRAME_SHORT_SIDE] : [FRAME_SHORT_SIDE, FRAME_LONG_SIDE]
  const scale = Math.min(1, maxW / width, maxH / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The live camera preview through getUserMedia: a <video> filling the element named by its id.
 * `start` rejects when access is refused, when there is no camera or secure origin, and when the
 * permission prompt has not been answered within the time-out.
 */
export function createWebCamera(files: TempFiles): CameraPreview {
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let frameTimer: number | undefined
  let attempt = 0
  const listeners = new Set<(f: CameraFrame) => void>()

  function stop(): void {
    attempt++
    if (frameTimer !== undefined) window.clearInterval(frameTimer)
    frameTimer = undefined
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    video?.remove()
    video = null
  }

  /** the preview's current picture, at full size or at the given size */
  function grab(size?: { width: number; height: number }): HTMLCanvasElement | null {
    if (!video || !video.videoWidth) return null
    const canvas = document.createElement('canvas')
    canvas.width = size?.width ?? video.videoWidth
    canvas.height = size?.height ?? video.videoHeight
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
    return canvas
  }

  function startFrames(): void {
    if (frameTimer !== undefined || !listeners.size) return
    frameTimer = window.setInterval(() => {
      const canvas = video?.videoWidth ? grab(listenerFrameSize(video.videoWidth, video.videoHeight)) : null
      const ctx = canvas?.getContext('2d', { willReadFrequently: true })
      if (!canvas || !ctx) return
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
      for (const fn of listeners) fn({ width: canvas.width, height: canvas.height, data })
    }, 1000 / FRAME_RATE)
  }

  return {
    async start({ device, elementId }) {
      stop()
      const mine = attempt
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not available (a secure origin is needed)')
      const request = navigator.mediaDevices.getUserMedia({
        video: { facingMode: device === 'front' ? 'user' : 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: false,
      })
      let timer: number | undefined
      const timeout = new Promise<never>((_, reject) => {
        timer = window.setTimeout(() => reject(new Error('camera permission not answered')), CAMERA_START_TIMEOUT_MS)
      })
      let media: MediaStream
      try {
        media = await Promise.race([request, timeout])
      } finally {
        window.clearTimeout(timer)
      }
      // a late grant after the time-out, or after a newer start/stop, is released at once
      void request.then((late) => {
        if (late !== stream) late.getTracks().forEach((t) => t.stop())
      }).catch(() => undefined)
      if (mine !== attempt) {
        media.getTracks().forEach((t) => t.stop())
        throw new Error('camera start superseded')
      }
      stream = media
      const el = document.createElement('video')
      el.autoplay = true
      el.muted = true
      el.playsInline = true
      el.setAttribute('playsinline', '')
      el.style.cssText = `width:100%;height:100%;object-fit:cover;display:block;${device === 'front' ? 'transform:scaleX(-1);' : ''}`
      el.srcObject = media
      const host = elementId ? document.getElementById(elementId) : null
      if (host) host.appendChild(el)
      else {
        el.style.display = 'none'
        document.body.appendChild(el)
      }
      video = el
      await el.play().catch(() => undefined)
      startFrames()
    },

    async takePhoto({ quality = 'high' } = {}) {
      const canvas = grab()
      if (!canvas) throw new Error('camera not started')
      const q = quality === 'high' ? 0.95 : quality === 'normal' ? 0.85 : 0.7
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
      if (!blob) throw new Error('photo could not be taken')
      return { tempImagePath: files.put(blob, 'camera.jpg') }
    },

    onFrame(listener) {
      listeners.add(listener)
      if (stream) startFrames()
      return () => {
        listeners.delete(listener)
        if (!listeners.size && frameTimer !== undefined) {
          window.clearInterval(frameTimer)
          frameTimer = undefined
        }
      }
    },

    stop,
  }
}
