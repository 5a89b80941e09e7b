/**
 * The screen table: every screen of the app, its window title, its flags and the folder that
 * holds its model (`*Screen.ts`) and view (`*View.vue`). The first row is the entry screen.
 * This file is data only; it is read by the shell, the test harness and the build.
 */
export interface ScreenFlags {
  /** a tab-bar screen */
  tab?: boolean
  /** the system back key leaves the app on this screen */
  exit?: boolean
  /** pull-down refresh and the end-of-list trigger (50 px before the bottom) */
  refresh?: boolean
  /** the screen hides the title bar and draws its own */
  ownBar?: boolean
}

export interface ScreenRow {
  path: string
  title: string
  flags: ScreenFlags
  /** folder under src/ holding the screen's model and view */
  dir: string
}

const row = (path: string, title: string, dir: string, flags: ScreenFlags = {}): ScreenRow => ({ path, title, dir, flags })

export const SCREENS: readonly ScreenRow[] = [
  row('pages/home/home', 'Lumora', 'making/home', { tab: true, exit: true, ownBar: true }),
  row('pages/login/index/index', '登录', 'account/login'),
  row('pages/login/phoneCheck/phoneCheck', '手机号验证', 'account/phoneCheck'),
  row('pages/login/resetPassword/resetPassword', '重置密码', 'account/resetPassword'),
  row('pages/register/index/index', '注册', 'account/register'),
  row('pages/register/setPassword/setPassword', '设置密码', 'account/setPassword'),
  row('pages/order/order', '我的订单', 'orders/list', { refresh: true }),
  row('pages/photo/photo', '我的证照夹', 'orders/folder', { refresh: true }),
  row('pages/mine/mine', '我的', 'account/mine', { tab: true, exit: true }),
  row('pages/mine/updPassword/updPassword', '修改登录密码', 'account/updPassword'),
  row('pages/mine/newPassword/newPassword', '设置新密码', 'account/newPassword'),
  row('pages/mine/updPhone/updPhone', '更换手机号', 'account/updPhone'),
  row('pages/mine/newPhone/newPhone', '更换手机号', 'account/newPhone'),
  row('pages/mine/feedback/feedback', '意见反馈', 'account/feedback'),
  row('pages/order/testQualified/testQualified', '检测合格', 'orders/result'),
  row('pages/order/specialChannel/specialChannel', '特检通道', 'orders/specialChannel'),
  row('pages/networkAuth/statement/statement', '免责声明', 'making/statement'),
  row('pages/networkAuth/filmingGuidelines/filmingGuidelines', '拍照指引', 'making/filmingGuidelines'),
  row('pages/networkAuth/cloudAlbum/cloudAlbum', '选择原图', 'making/cloudAlbum', { refresh: true }),
  row('pages/networkAuth/photoDetection/photoDetection', '照片检测', 'making/photoDetection'),
  row('pages/order/unqualified/unqualified', '检测不合格', 'orders/unqualified'),
  row('pages/order/charges/charges', '收费标准', 'orders/charges'),
  row('pages/login/authLogin/authLogin', 'Lumora', 'account/authLogin'),
  row('pages/mine/abouts/abouts', '联系我们', 'account/abouts'),
  row('pages/login/h5Login/h5Login', '绑定手机', 'account/h5Login'),
  row('pages/login/userAgree/userAgree', '个人用户服务协议', 'account/userAgree'),
  row('pages/login/userPrivacy/userPrivacy', '隐私协议', 'account/userPrivacy'),
  row('pages/login/userExemption/userExemption', '个人授权免责声明', 'account/userExemption'),
  row('pages/networkAuth/uploadImage/uploadImage', '拍照指引', 'making/uploadImage'),
  row('pages/interestPhoto/interestPhoto', '选择背景', 'making/interestPhoto'),
  row('pages/order/printPayment/printPayment', '打印支付', 'orders/printPayment'),
  row('pages/order/groupPayment/groupPayment', '团体支付', 'orders/groupPayment'),
  row('pages/photoScene/photoScene', '拍照场景', 'making/photoScene'),
  row('pages/mine/security/security', '账号安全', 'account/security'),
  row('pages/mine/security/cancellation/cancellation', '注销账号', 'account/cancellation'),
  row('pages/order/error/error', '错误提示', 'orders/error'),
  row('pages/idPhoto/idPhoto', '常用证件照', 'making/idPhoto'),
  row('pages/examPage/examPage', 'Lumora', 'exam/examPage'),
  row('pages/examPage/search/search', '搜索', 'exam/examSearch'),
  row('pages/question/index/index', '教资专区', 'exam/question'),
  row('pages/question/details/details', '试卷详情', 'exam/questionDetails'),
  row('pages/webview/webview', '详情', 'account/webview'),
  row('pages/searchPage/searchPage', '搜索规格', 'making/searchPage'),
  row('sub/city/city', '选择城市', 'account/city'),
  row('sub/province/province', '选择省份', 'account/province'),
  row('sub/photoProcess/photoProcess', '规格信息', 'making/photoProcess'),
  row('sub/networkAuth/networkAuth', '联网认证', 'orders/networkAuth'),
  row('sub/cusPhoto/cusPhoto', '拍照', 'making/cusPhoto'),
  row('sub/paymentTips/paymentTips', '', 'orders/paymentTips'),
  row('sub/saveOver/saveOver', '保存成功', 'orders/saveOver'),
  row('sub/saveOverFree/saveOver', '保存成功', 'orders/saveOverFree'),
  row('sub/changeSuits/changeSuits', '换装', 'editing/changeSuits'),
  row('sub/changeSuits/changeSuitsEdit', '换装', 'editing/changeSuitsEdit'),
  row('sub/mail/order/order', '订单', 'orders/mailOrder'),
  row('sub/mail/suc/suc', '下单成功', 'orders/mailSuc'),
  row('sub/mail/orderDetail/orderDetail', '订单详情', 'orders/mailDetail'),
  row('sub/headMaking/headMaking', '头像制作', 'editing/headMaking'),
  row('sub/emoticon/emoticon', '表情包下载', 'editing/emoticon'),
  row('sub/emoticon/detail/detail', '表情包下载', 'editing/emoticonDetail'),
  row('sub/headMaking/editImg/editImg', '局部裁剪', 'editing/editImg'),
  row('sub/spec-edit/spec-edit', '', 'editing/specEdit'),
  row('sub/common-photos/common-photos', '选择冲印规格', 'making/commonPhotos'),
  row('sub/batchMaking/batchMaking', '团体照片采集', 'editing/batchMaking'),
]

export const ENTRY_PATH = SCREENS[0].path

export const TAB_BAR = {
  // the labels' grey is darkened from #999999 to keep 4.5:1 against the white bar
  color: '#767676',
  selectedColor: '#0962EA',
  backgroundColor: '#FFFFFF',
  height: 50,
  tabs: [
    { path: 'pages/home/home', label: '首页', icon: 'tap1_n', selectedIcon: 'tap1_p' },
    { path: 'pages/mine/mine', label: '我的', icon: 'tap3_n', selectedIcon: 'tap3_p' },
  ],
} as const

export const WINDOW_STYLE = {
  titleBarColor: '#0962EA',
  titleTextColor: '#FFFFFF',
  defaultTitle: 'Lumora',
  pageBackground: '#F8F8F8',
} as const

export const APP_VERSION = { name: '1.0.0', code: 100 } as const

/**
 * Query parameters that carry secrets or personal data: they stay in the in-memory page stack
 * and never reach the address bar or the browser's history. A screen model can name more of its
 * own through a static `privateParams` list.
 */
export const PRIVATE_PARAMS: readonly string[] = [
  'password', 'oldPassword', 'newPassword', 'code', 'smsCode', 'objStr', 'dataForm', 'idCard', 'idCardNO', 'name',
]

const byPath = new Map(SCREENS.map((s) => [s.path, s]))

/** Split "a/b?x=1" into its path (without a leading "/") and its query map. */
export function parseTarget(target: string): { path: string; query: Record<string, string> } {
  const q = target.indexOf('?')
  const rawPath = q < 0 ? target : target.slice(0, q)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of target.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Build "path?k=v" with every value URL-encoded. */
export function buildTarget(path: string, query: Record<string, string | number | boolean | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export function findScreen(path: string): ScreenRow | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}
