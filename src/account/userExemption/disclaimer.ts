/**
 * The built-in authorisation and disclaimer statement. The wording is the operator's legal
 * content; this is a sober placeholder with the statement's structure, to be replaced by the
 * operator's text.
 */
export interface Paragraph {
  text: string
  bold?: boolean
}

export const DISCLAIMER: readonly Paragraph[] = [
  { bold: true, text: '用户在提交照片前勾选同意本声明，即视为已阅读、理解并接受本声明的全部内容。' },
  { text: '1、本服务依据所选规格的公开标准处理照片；照片被审核机构退回时，用户可按规格要求重新提交，平台将协助重新处理。' },
  { bold: true, text: '2、用户对其提交的照片及个人信息的真实性、合法性负责；因提交内容引起的后果由用户自行承担。' },
  { text: '3、本服务的收费项目与标准在下单前明示，用户确认后支付；已完成处理的电子照片一般不予退款。' },
  { text: '4、带有回执的规格，其回执仅用于证明照片已按规格处理，不代替审核机构的审核结论。' },
  { text: '5、对违反法律法规或本声明使用服务的账号，平台可采取限制功能、暂停服务等措施。' },
  { text: '6、用户确认已知悉并同意以下事项：' },
  { bold: true, text: '（1）本平台提供的照片处理为有偿服务，具体以下单页面所示为准；' },
  { bold: true, text: '（2）用户委托本平台按所选规格制作照片；' },
  { bold: true, text: '（3）本平台不核验照片中人物与证件持有人的身份是否一致；' },
  { bold: true, text: '（4）处理结果仅可用于所选规格对应的合法用途；' },
  { bold: true, text: '（5）因用户自身原因导致的个人资料泄露，由用户自行承担责任。' },
  { text: '本声明未尽事宜，依照中华人民共和国相关法律法规执行；本声明与法律法规不一致的，以法律法规为准。' },
  { text: '本平台在法律允许的范围内对本声明享有解释和修订的权利，修订后的声明将在应用内公布。' },
  { text: '' },
]
