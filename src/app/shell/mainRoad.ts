/**
 * The screens of the main road of a photo order after the home screen: order form, capture
 * guidance and camera, processing wait, editing and payment. They are fetched in the background
 * once the home screen is open (and precached by the service worker); every other screen is
 * fetched when it is first opened. Data only: the build reads it too.
 */
export const MAIN_ROAD: readonly string[] = [
  'sub/photoProcess/photoProcess',
  'pages/networkAuth/filmingGuidelines/filmingGuidelines',
  'pages/networkAuth/uploadImage/uploadImage',
  'sub/cusPhoto/cusPhoto',
  'pages/networkAuth/photoDetection/photoDetection',
  'sub/spec-edit/spec-edit',
  'sub/paymentTips/paymentTips',
]
