/**
 * The user agreement, the privacy policy and the "关于我们" article at the app's default addresses
 * (/static/legal/…). They tell what this service keeps and for how long, so the periods are taken
 * from the settings and constants that the service itself runs by: a changed setting changes the
 * text.
 */
import { CODE_TTL_MS, ADDRESS_WINDOW_MS } from '../accounts/codes.ts'
import { PAIR_LIMIT, WINDOW_MS } from '../accounts/guard.ts'
import { UNSETTLED_DAYS } from '../orders/states.ts'
import { DAY_MS, HOUR_MS, type ServiceSettings } from '../settings.ts'

const MINUTE_MS = 60_000

/** a period as a reader says it: "30天", "24小时", "15分钟"; in hours at most when its setting is in hours */
export function period(ms: number, largest: 'day' | 'hour' = 'day'): string {
  if (largest === 'day' && ms >= DAY_MS && ms % DAY_MS === 0) return `${ms / DAY_MS}天`
  if (ms >= HOUR_MS && ms % HOUR_MS === 0) return `${ms / HOUR_MS}小时`
  return `${Math.max(1, Math.round(ms / MINUTE_MS))}分钟`
}

/** the periods the texts name */
export interface Terms {
  /** a sign-in's lifetime */
  session: string
  /** how long a processed photo can be settled */
  unsettled: string
  /** how long a payment handed out and never made is kept */
  unpaid: string
  /** an SMS code's validity, and how long past it the code's row stays */
  code: string
  codeKept: string
  /** wrong passwords before a pause, and the pause; also how long a counter is kept */
  wrongPasswords: number
  lock: string
}

export function termsOf(settings: Pick<ServiceSettings, 'tokenTtlMs' | 'unpaidKeepMs'>): Terms {
  return {
    session: period(settings.tokenTtlMs),
    unsettled: period(UNSETTLED_DAYS * DAY_MS),
    unpaid: period(settings.unpaidKeepMs, 'hour'),
    code: period(CODE_TTL_MS),
    codeKept: period(ADDRESS_WINDOW_MS),
    wrongPasswords: PAIR_LIMIT,
    lock: period(WINDOW_MS),
  }
}

const list = (items: string[]) => `<ul>\n${items.map((i) => `<li>${i}</li>`).join('\n')}\n</ul>`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 16px; font: 14px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { font-size: 18px; margin: 0 0 12px; }
h2 { font-size: 15px; margin: 18px 0 8px; }
p { margin: 0 0 10px; text-indent: 28px; }
ul { margin: 0 0 10px; padding-left: 22px; }
li { margin-bottom: 6px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`
}

function privacy(t: Terms): string {
  return page('隐私协议', `<p>本政策说明Lumora证件照服务（以下简称“本服务”）保存您的哪些个人信息、保存多久，以及您怎样删除它们。本服务只为制作、检测和交付您的照片与订单保存信息。</p>
<h2>一、我们保存的个人信息</h2>
${list([
  '手机号码：用于注册、登录和接收验证码；邮寄冲印订单还保存收货人的手机号码。',
  '登录密码：只保存经加盐处理的散列值，不保存密码原文。',
  '微信标识：使用微信登录时，保存微信提供的用户标识。',
  '肖像照片：您拍摄或上传的原图，以及由它生成的证件照、美颜和换装效果图、冲印排版图与回执图片。',
  '姓名和证件号码：照片规格要求时填写；证件号码在手机上加密后传输，以密文保存。联网核查时填写的姓名和证件号码同样保存。',
  '收货信息：邮寄冲印订单的收货人姓名、手机号码、所在地区、详细地址和备注。',
  '其他信息：发送回执时填写的邮箱地址，意见反馈的文字、联系方式和图片，考试搜索记录，提交照片时的设备型号。',
])}
<h2>二、保存期限</h2>
${list([
  '账号信息（手机号码、密码散列值、微信标识、所在地区）：保存至您注销账号。',
  `照片和订单：保存至您删除该订单或注销账号。检测合格的照片须在下单后${t.unsettled}内结算，逾期订单失效，可直接删除。`,
  '删除订单时，该订单的照片文件随即从服务器删除（已下单邮寄冲印的，照片和冲印排版图随该邮寄订单保留）；订单中填写的姓名、证件号码和手机号码在您注销账号时清除。',
  `未完成支付的邮寄冲印订单、打印订单和团体支付：保存${t.unpaid}，逾期自动删除；已支付的订单不在此列。`,
  `登录状态：每次登录有效${t.session}；退出登录、修改或找回密码、注销账号时立即失效，失效的登录记录随后删除。`,
  `短信验证码：只保存其散列值，${t.code}内有效，过期${t.codeKept}后删除。`,
  `密码错误次数：为防止密码被猜测，按手机号码和网络地址记录，最后一次尝试${t.lock}后删除。`,
  '意见反馈：保存至您注销账号。考试搜索记录：保存至您在搜索页清空或注销账号。',
])}
<h2>三、注销账号与删除照片</h2>
<p>在“我的”页面点击“账号注销”，或在“账号安全”中选择“注销账号”并点击“立即注销”，确认后账号立即注销，无法恢复：</p>
${list([
  '您的全部照片文件（原图、证件照、效果图、冲印排版图、回执和反馈图片）立即从服务器删除，原来的图片链接随之失效；',
  '订单中的姓名、证件号码和手机号码，邮寄冲印订单的收货人、电话、地址和备注被清空；',
  '意见反馈、考试搜索记录、回执邮件记录、验证码和登录记录被删除，全部登录状态立即失效；',
  '手机号码、密码、微信标识和所在地区从账号中清除，该手机号码可以重新注册。',
])}
<p>为满足财务记账的需要，订单号、照片规格、金额、支付和发货状态以及邮寄冲印订单的省份（用于核算运费）会保留，但不再与任何手机号码、姓名或微信账号相关联；广告点击只保留次数。</p>
<h2>四、信息安全</h2>
${list([
  '服务器的请求日志只记录接口路径、结果和耗时，不记录请求内容、手机号码、密码、验证码或登录凭证。',
  '登录凭证和验证码在服务器上只保存散列值。',
])}
<h2>五、对外提供</h2>
<p>我们不会出售您的个人信息；除法律法规另有规定外，未经您的同意，不会向第三方提供。</p>`)
}

function agreement(t: Terms): string {
  return page('个人用户服务协议', `<p>本协议是您与Lumora证件照服务（以下简称“本服务”）之间关于使用本服务的约定。注册、登录或提交照片，即表示您已阅读并同意本协议和《隐私协议》。</p>
<h2>一、服务内容</h2>
<p>本服务按您所选的规格对照片进行裁剪、更换背景和检测，并提供美颜、换装、冲印排版、回执和邮寄冲印。检测依据规格的公开要求进行，照片能否通过以受理机构的审核为准；照片被退回时，您可以按要求重新提交。</p>
<h2>二、账号</h2>
<p>您可以用手机号码注册，或使用微信登录并绑定手机号码。请妥善保管密码；同一手机号码在同一网络地址上连续输错密码${t.wrongPasswords}次，将暂停密码登录${t.lock}。每次登录有效${t.session}。</p>
<h2>三、照片与信息</h2>
<p>您提交的照片应为您本人或已获授权的肖像，填写的姓名、证件号码等信息应真实、合法；制作结果仅可用于所选规格对应的合法用途。</p>
<h2>四、收费</h2>
<p>收费项目和金额在支付前显示，您确认后支付。检测合格的照片须在下单后${t.unsettled}内结算，逾期订单失效；未完成支付的邮寄冲印订单和打印订单保留${t.unpaid}后自动删除。</p>
<h2>五、保存与删除</h2>
<p>您可以随时删除订单或注销账号，各类信息的保存期限和注销的效果见《隐私协议》。账号注销后无法恢复，照片立即从服务器删除，请先保存已付费的合格照片、回执和冲印模板。</p>
<h2>六、其他</h2>
<p>本协议未尽事宜，依照中华人民共和国相关法律法规执行。本协议修订后将在应用内公布。</p>`)
}

function company(t: Terms): string {
  return page('关于我们', `<p>Lumora为考试报名、证件办理提供标准证件照的在线制作：选择规格，拍摄或上传照片后，服务按规格自动裁剪、更换背景并检测，合格后可以保存电子照、生成冲印排版，或下单邮寄冲印照片。</p>
<p>我们只保存制作和交付照片所必需的信息。您的照片保存至您删除订单或注销账号，注销账号后立即从服务器删除；检测合格的照片须在${t.unsettled}内结算，未完成支付的订单保留${t.unpaid}。完整说明见《隐私协议》。</p>
<p>如有问题或建议，请在“我的”页面通过“意见反馈”与我们联系。</p>`)
}

/** the three documents by their file name under /static/legal/ */
export function legalPages(terms: Terms): Record<string, string> {
  return { 'agreement.html': agreement(terms), 'privacy.html': privacy(terms), 'company.html': company(terms) }
}
