/*
 * Reads the three legal pages over HTTP from two running services, one with the default settings
 * and one with changed periods, and compares their text with phrases that state what is kept and
 * for how long. The same pages, the disclaimer and the app's own sources are then searched for two
 * phrases that no user should meet.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DISCLAIMER } from '../../src/account/userExemption/disclaimer.ts'
import { serve, tempRoot } from './support.ts'

const tmp = tempRoot('legal')
let app: FastifyInstance
let custom: FastifyInstance

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data') })
  // an operator who keeps sign-ins a week and unpaid orders two days
  custom = await serve({ dataDir: tmp.path('custom'), tokenTtlMs: 7 * 86_400_000, extra: { unpaidKeepMs: 48 * 3_600_000 } })
})
afterAll(async () => {
  await app.close()
  await custom.close()
  tmp.remove()
})

/**
 * Style blocks go first with their content, since removing tags alone would leave the CSS in the
 * text. Tags are then cut without a gap, so a number set in bold still joins the words around it
 * and the phrase is found whole.
 */
async function text(server: FastifyInstance, name: string): Promise<string> {
  const res = await server.inject({ method: 'GET', url: `/static/legal/${name}.html` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
  // what a reader sees: the body without its tags
  return res.body.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, '')
}

describe('the legal documents', () => {
  it.each([
    ['privacy', [
      // what is kept
      '肖像照片', '证件号码在手机上加密后传输，以密文保存', '手机号码：用于注册、登录和接收验证码', '详细地址',
      // for how long
      '下单后30天内结算', '保存24小时，逾期自动删除', '每次登录有效30天', '10分钟内有效，过期1小时后删除', '最后一次尝试15分钟后删除',
      // how an account and its photos are erased
      '“账号注销”', '全部照片文件（原图、证件照、效果图、冲印排版图、回执和反馈图片）立即从服务器删除',
      '该手机号码可以重新注册', '删除订单时，该订单的照片文件随即从服务器删除',
    ]],
    ['agreement', ['连续输错密码5次，将暂停密码登录15分钟', '每次登录有效30天', '下单后30天内结算', '保留24小时后自动删除', '照片立即从服务器删除']],
    ['company', ['注销账号后立即从服务器删除', '须在30天内结算', '未完成支付的订单保留24小时']],
  ])('%s names what the service keeps and its periods', async (name, lines) => {
    const body = await text(app, name)
    for (const line of lines) expect(body).toContain(line)
  })

  it('follow the service\'s settings', async () => {
    const privacy = await text(custom, 'privacy')
    // 7 × 86,400,000 ms has to read as 7天 and 48 × 3,600,000 ms as 48小时, which fixed text could
    // not do for both services.
    expect(privacy).toContain('每次登录有效7天')
    expect(privacy).toContain('保存48小时，逾期自动删除')
    await expect(text(custom, 'agreement')).resolves.toContain('保留48小时后自动删除')
  })

  it('answers 404 for another name', async () => {
    expect((await app.inject({ method: 'GET', url: '/static/legal/secret.html' })).statusCode).toBe(404)
    // The encoded slash keeps this one path segment, and it decodes to ../home.ts, a step out of
    // the folder.
    expect((await app.inject({ method: 'GET', url: '/static/legal/..%2fhome.ts' })).statusCode).toBe(404)
  })
})

/** every .vue view and screen model of the app */
function appSources(dir: string): string[] {
  // Goes down the tree and leaves out a folder named platform at whatever depth. MineScreen.ts
  // matches; actions.ts gives an empty list, which flatMap drops.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'platform' ? [] : appSources(p)
    return /\.vue$|Screen\.ts$/.test(e.name) ? [p] : []
  })
}

describe('what a user reads', () => {
  it('never says "开发环境" nor calls itself a placeholder', async () => {
    const texts: Array<[string, string]> = [
      ...await Promise.all(['agreement', 'privacy', 'company'].map(async (n) => [n, await text(app, n)] as [string, string])),
      ['disclaimer', DISCLAIMER.map((p) => p.text).join('\n')],
      ...appSources(path.join(import.meta.dirname, '../../src')).map((f) => [f, fs.readFileSync(f, 'utf8')] as [string, string]),
    ]
    // the scan reaches the screens' views and models
    expect(texts.map(([name]) => path.basename(name))).toEqual(expect.arrayContaining(['CancellationView.vue', 'MineScreen.ts', 'PaymentTipsView.vue']))
    for (const [name, t] of texts) {
      // The name is part of the compared value so that a failure tells which text holds the
      // phrase.
      expect([name, t.includes('开发环境'), t.includes('占位文本')]).toEqual([name, false, false])
    }
  })
})
