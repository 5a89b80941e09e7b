import type { RewardedVideo } from '../ports'

/** Rewarded video in a browser; replaced by the development stand-in. */
export function createRewardedVideo(): RewardedVideo {
  return { show: () => Promise.reject(new Error('广告暂不可用')) }
}
