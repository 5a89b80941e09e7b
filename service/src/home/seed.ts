/**
 * Seed content of the home area: two advertising spaces (the home carousel and the question
 * bank's guides), their advertisements, and the group photo-collection tasks of the ticker.
 * Pictures are served by the service itself under /resources/images/: WebP at the design's 750 px
 * width, each with a 375 px copy (`<name>-375.webp`) for screens of one device pixel per CSS pixel.
 */
export const HOME_AD_SPACE = '930a88f0d76a1a1543b3af728b998840'
export const QUESTION_AD_SPACE = 'e4b1d6d0d26c48618227e9b7a8e28f02'

/** ad forms: 1 pictures one under the other, 2 a carousel */
export const AD_FORM = { vertical: 1, carousel: 2 } as const

export interface SeedSpace {
  id: string
  name: string
  hasIndicationPoints: 0 | 1
  /** seconds between slides; 0 keeps the app's default */
  rotationInterval: number
}

export interface SeedAd {
  id: number
  space: string
  form: number
  /** path on the service host */
  picture: string
  jumpUrlType: number
  jumpUrl: string
  miniProgramAppId: string
}

export const SEED_SPACES: readonly SeedSpace[] = [
  { id: HOME_AD_SPACE, name: '首页轮播', hasIndicationPoints: 1, rotationInterval: 5 },
  { id: QUESTION_AD_SPACE, name: '教资专区攻略', hasIndicationPoints: 0, rotationInterval: 0 },
]

export const SEED_ADS: readonly SeedAd[] = [
  { id: 101, space: HOME_AD_SPACE, form: AD_FORM.carousel, picture: '/resources/images/home-banner-1.webp', jumpUrlType: 1, jumpUrl: '/pages/idPhoto/idPhoto', miniProgramAppId: '' },
  { id: 102, space: HOME_AD_SPACE, form: AD_FORM.carousel, picture: '/resources/images/home-banner-2.webp', jumpUrlType: 1, jumpUrl: '/sub/common-photos/common-photos', miniProgramAppId: '' },
  { id: 49, space: HOME_AD_SPACE, form: AD_FORM.carousel, picture: '/resources/images/exam-banner.webp', jumpUrlType: 1, jumpUrl: '/pages/question/index/index', miniProgramAppId: '' },
  { id: 201, space: QUESTION_AD_SPACE, form: AD_FORM.vertical, picture: '/resources/images/qb-guide-1.webp', jumpUrlType: 1, jumpUrl: '/pages/examPage/examPage', miniProgramAppId: '' },
  { id: 202, space: QUESTION_AD_SPACE, form: AD_FORM.vertical, picture: '/resources/images/qb-guide-2.webp', jumpUrlType: 1, jumpUrl: '/pages/searchPage/searchPage', miniProgramAppId: '' },
]

export const SEED_TASKS: ReadonlyArray<{ taskName: string; completedCount: number }> = [
  { taskName: '第一实验小学2027届毕业照', completedCount: 326 },
  { taskName: '城南中学教职工工作证', completedCount: 58 },
  { taskName: '市人民医院护理部胸牌照', completedCount: 112 },
  { taskName: '理工大学新生学籍照', completedCount: 1024 },
]
