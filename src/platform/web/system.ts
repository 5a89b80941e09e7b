/*
 * Derives system information from the user agent, the window and, where offered, client hints.
 * `readSync` gives what is known at once, leaving brand, model and version empty; `get` starts
 * from the same values and fills those three in, falling back to the user agent when hints are
 * missing or refused.
 */
import type { SystemInfo, SystemInfoPort } from '../ports'

function platformOf(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

function systemOf(ua: string): string {
  // Android is tried first. For iOS, 'OS 16_4 like Mac OS X' gives 'iOS 16.4'.
  const android = /Android ([\d.]+)/i.exec(ua)
  if (android) return `Android ${android[1]}`
  const ios = /OS (\d+[_\d]*) like Mac OS X/i.exec(ua)
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`
  return navigator.platform || 'Web'
}

function readSync(): SystemInfo {
  const ua = navigator.userAgent
  // Capped at 480, so a wide desktop window reports a phone-like width while `screenWidth` stays
  // the real one.
  const width = Math.min(window.innerWidth, 480)
  return {
    brand: '',
    model: '',
    system: systemOf(ua),
    version: '',
    platform: platformOf(ua),
    windowWidth: width,
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

/**
 * Members are optional because browsers differ in offering them.
 */
interface UaData {
  brands?: Array<{ brand: string; version: string }>
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>
}

/** System information from the browser; brand and model come from client hints where offered. */
export function createWebSystem(): SystemInfoPort {
  return {
    getSync: readSync,
    async get() {
      const info = readSync()
      const uaData = (navigator as Navigator & { userAgentData?: UaData }).userAgentData
      // Skips the filler brand and the generic engine name; if nothing else is listed, the first
      // entry is used.
      const browser = uaData?.brands?.find((b) => !/Not.?A.?Brand|Chromium/i.test(b.brand)) ?? uaData?.brands?.[0]
      // Without hints, `slice(1)` drops the full match and joins name and number: 'Version/16.4'
      // becomes 'Version 16.4'.
      info.version = browser ? `${browser.brand} ${browser.version}` : (/(Version|Chrome|Firefox)\/([\d.]+)/.exec(navigator.userAgent)?.slice(1).join(' ') ?? '')
      if (uaData?.getHighEntropyValues) {
        try {
          const high = await uaData.getHighEntropyValues(['model', 'platformVersion'])
          info.model = high.model ?? ''
        } catch {
          // client hints refused: brand and model stay empty
        }
      }
      // Takes the third part of a three-part bracket: '(Linux; Android 13; ABC 12)' gives 'ABC
      // 12'.
      if (!info.model) info.model = /\(([^;)]+;){2}\s*([^;)]+)\)/.exec(navigator.userAgent)?.[2]?.trim() ?? ''
      // Must follow the model lookup, as the brand is the model's first word: 'ABC 12' gives
      // 'ABC', and an empty model an empty brand.
      info.brand = info.platform === 'ios' ? 'Apple' : (info.model.split(/[\s-]/)[0] ?? '')
      return info
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // The lock may be absent, or refused outside full screen; neither case reaches the caller.
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
  }
}
