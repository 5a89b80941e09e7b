/*
 * Checks how settings are merged from runtime values, build environment and defaults, and how text
 * values are converted to the type of the default.
 */
import { describe, expect, it } from 'vitest'
import { envName, readSettings } from './settings'

describe('settings', () => {
  it('runtime configuration wins over the build environment, which wins over the default', () => {
    // The empty runtime serviceHost counts as not set, so the environment's host is used; the
    // time-out is in neither source and keeps its default.
    const s = readSettings(
      { rsaPublicKey: 'RUNTIME', serviceHost: '' },
      { VITE_RSA_PUBLIC_KEY: 'ENV', VITE_SERVICE_HOST: 'https://photo.example', VITE_CUSTOMER_SERVICE_PHONES: '400-1, 400-2', VITE_TOAST_DURATION: '2000' },
    )
    expect(s.rsaPublicKey).toBe('RUNTIME')
    expect(s.serviceHost).toBe('https://photo.example')
    // The default is a list, so the text is split at commas and trimmed.
    expect(s.customerServicePhones).toEqual(['400-1', '400-2'])
    expect(s.toastDuration).toBe(2000)
    expect(s.requestTimeoutMs).toBe(60000)
  })

  it('takes the rewarded-video length from the service as a number, else 5 seconds', () => {
    expect(readSettings({ rewardedVideoSeconds: 15 }).rewardedVideoSeconds).toBe(15)
    expect(readSettings({}, { VITE_REWARDED_VIDEO_SECONDS: '20' }).rewardedVideoSeconds).toBe(20)
    expect(readSettings().rewardedVideoSeconds).toBe(5)
  })

  it('names environment variables in upper snake case', () => {
    expect(envName('rewardedVideoAdUnitId')).toBe('VITE_REWARDED_VIDEO_AD_UNIT_ID')
  })
})
