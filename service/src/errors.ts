/**
 * A refusal that ends a request with an envelope `{ code, msg, ...fields }`. Thrown anywhere in a
 * route (field readers, requireUser, area code) and turned into the answer by the error handler.
 * Its message is meant for the user and is never logged with request data.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly fields: Record<string, unknown> = {},
  ) {
    super(msg)
    this.name = 'ServiceError'
  }
}

export const MSG = {
  badJson: '请求体不是有效的JSON',
  notObject: '请求体应为JSON对象',
  tooLarge: '请求体过大',
  mediaType: '请求体类型不支持，请使用 application/json',
  badRequest: '请求无效',
  notFound: '接口不存在',
  fileNotFound: '文件不存在',
  signIn: '登录超时，请重新登录',
  internal: '服务器内部错误',
} as const
