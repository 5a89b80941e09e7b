/**
 * Settings of the app. Each value comes, in this order, from the runtime configuration that the
 * local service writes into index.html (`window.__LUMORA__`), from the build environment
 * (`VITE_…`), or from the development default below. See docs/settings.md.
 */
export interface Settings {
  /** 'dev' | 'test' | 'prod': what kind of build and service this is */
  env: string
  /** origin of the photo service; empty = the origin the app was loaded from */
  serviceHost: string
  /** optional second host for testing; replaces the service host for all roots but baseImgUrl */
  testHost: string
  /** the service's public web host that serves a few fixed images */
  publicWebHost: string
  /** mobile web origin sent as `referer` */
  mobileOrigin: string
  /** origin used for downloads when saving images */
  downloadOrigin: string
  rsaPublicKey: string
  /** only development builds carry it; without it identity numbers are not pre-filled */
  rsaPrivateKey: string
  orderCipherKey: string
  wechatAppId: string
  rewardedVideoAdUnitId: string
  /** seconds the browser's rewarded-video stand-in plays; the service sets it to the length it waits for */
  rewardedVideoSeconds: number
  customerServiceLink: string
  customerServiceEnterpriseId: string
  customerServicePhones: string[]
  /** the customer-service mobile number of batch making */
  customerServiceMobile: string
  /** the customer-service landline of batch making, dialled without its extension */
  customerServiceLandline: string
  /** the landline's extension note, shown in brackets after it */
  customerServiceExtension: string
  /** host of batch making's contact picture; empty = the service host */
  contactPictureHost: string
  userAgreementUrl: string
  privacyPolicyUrl: string
  companyArticleUrl: string
  /** the platform's web address shown on the contact page */
  platformWebAddress: string
  /** the maker's rights notice: two lines on the contact page, one line on the account tab */
  rightsNotice: string[]
  /**
   * the fixed addresses of group payment and print payment: a full address, or a path on the
   * production service host (never the test host)
   */
  groupPayAddress: string
  printOrderAddress: string
  printPayAddress: string
  /** default toast duration of the platform, ms */
  toastDuration: number
  /** time-out of every service request, upload and download, ms */
  requestTimeoutMs: number
}

type Source = Record<string, unknown>

const DEFAULTS: Settings = {
  env: 'dev',
  serviceHost: '',
  testHost: '',
  publicWebHost: '',
  mobileOrigin: '',
  downloadOrigin: '',
  rsaPublicKey: '',
  rsaPrivateKey: '',
  orderCipherKey: '',
  wechatAppId: 'wx-dev-lumora',
  rewardedVideoAdUnitId: 'adunit-dev-rewarded',
  rewardedVideoSeconds: 5,
  customerServiceLink: '',
  customerServiceEnterpriseId: '',
  customerServicePhones: ['400-000-0000'],
  customerServiceMobile: '13800000000',
  customerServiceLandline: '020-00000000',
  customerServiceExtension: '转8001',
  contactPictureHost: '',
  userAgreementUrl: '/static/legal/agreement.html',
  privacyPolicyUrl: '/static/legal/privacy.html',
  companyArticleUrl: '/static/legal/company.html',
  platformWebAddress: 'https://www.lumora.example',
  rightsNotice: ['Copyright © 2026 Lumora', '版权所有'],
  groupPayAddress: '/api/pay/tpayteamorder/wxPay',
  printOrderAddress: '/api/goods/goods/buyPrintOrder',
  printPayAddress: '/api/goods/goods/pay',
  toastDuration: 1500,
  requestTimeoutMs: 60000,
}

/** environment variable name for a setting: serviceHost → VITE_SERVICE_HOST */
export function envName(key: string): string {
  return 'VITE_' + key.replace(/([A-Z])/g, '_$1').toUpperCase()
}

function coerce(def: unknown, value: unknown): unknown {
  if (Array.isArray(def)) {
    if (Array.isArray(value)) return value.map(String)
    return String(value).split(',').map((s) => s.trim()).filter(Boolean)
  }
  if (typeof def === 'number') {
    const n = Number(value)
    return Number.isFinite(n) ? n : def
  }
  return String(value)
}

/** Merge runtime configuration over build environment over defaults. */
export function readSettings(runtime: Source = {}, env: Source = {}): Settings {
  const out: Record<string, unknown> = { ...DEFAULTS }
  for (const key of Object.keys(DEFAULTS) as Array<keyof Settings>) {
    const fromEnv = env[envName(key)]
    if (fromEnv !== undefined && fromEnv !== '') out[key] = coerce(DEFAULTS[key], fromEnv)
    const fromRuntime = runtime[key]
    if (fromRuntime !== undefined && fromRuntime !== null && fromRuntime !== '') out[key] = coerce(DEFAULTS[key], fromRuntime)
  }
  return out as unknown as Settings
}

export const SETTING_KEYS = Object.keys(DEFAULTS) as Array<keyof Settings>

let current: Settings = readSettings()

/** the settings the app was started with */
export function currentSettings(): Settings {
  return current
}

export function useSettings(settings: Settings): void {
  current = settings
}
