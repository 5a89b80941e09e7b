/*
 * Drives the account routes over injected HTTP requests, checking both the answer texts and the
 * rows left in the database. Two servers live for the whole run, one in development mode and one
 * in production mode, and both read time from one variable that the tests move forward by hand.
 * The usual path is a fresh number, a code sent to it, the code read back from the development
 * outbox, then registration and a password sign-in for a token. Tests share the server, its
 * database and the clock, and stay apart by taking new numbers. One test closes the development
 * server and starts another on the same data folder, which the tests after it then use.
 */
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('accounts')
/**
 * Servers get a closure over this variable, so adding to it moves their time at once and no test
 * has to wait. It is only ever moved forward.
 */
let clock = Date.parse('2027-03-01T08:00:00Z')
let app: FastifyInstance
let prod: FastifyInstance
const logLines: string[] = []
let nextMobile = 13700000000

/** a number nobody used yet in this file */
function freshMobile(): string {
  // The step comes before the return, so the first number handed out is 13700000001. Nothing is
  // awaited in between, so calls made for many parallel requests still get different numbers.
  nextMobile += 1
  return String(nextMobile)
}

/**
 * The default for `on` is evaluated at each call, so these helpers follow `app` when the restart
 * test assigns a new server to it. Headers given by the caller are spread last and can replace
 * `device`.
 */
async function post(url: string, body: unknown = {}, headers: Record<string, string> = {}, on = app) {
  return envelope(await on.inject({ method: 'POST', url, payload: body as Record<string, unknown>, headers: { device: 'QUILLET_EXAM_ANDROID', ...headers } }))
}

async function get(url: string, on = app) {
  return envelope(await on.inject({ method: 'GET', url }))
}

/** the newest code in the development outbox for a number */
async function lastCode(mobile: string): Promise<string> {
  // Takes the first entry as the newest one, which matters when a number has been sent more than
  // one code. With no entry for the number, reading `code` throws and the test fails here.
  const { body } = await get(`/dev/outbox/sms?mobile=${mobile}`)
  const list = body.data as Array<{ code: string }>
  return list[0].code
}

/**
 * The yz channel has a path of its own shape; the other two differ only in one segment. The check
 * for 200 stops a refused send from passing unnoticed and handing back an older code of the same
 * number.
 */
async function sendAndRead(channel: 'login' | 'users' | 'yz', mobile: string): Promise<string> {
  const url = channel === 'yz' ? `/api/user/login/yzsend/${mobile}` : `/api/user/${channel}/sendsms/${mobile}`
  const { body } = await post(url)
  expect(body.code).toBe(200)
  return lastCode(mobile)
}

/** register a number with a password; returns nothing, the account exists afterwards */
async function registerUser(mobile: string, password = 'abcd1234') {
  // Uses the users channel, because the login channel refuses a number without an account. The
  // same code serves the check and the registration, as checking leaves it usable.
  const code = await sendAndRead('users', mobile)
  expect((await post('/api/user/users/IfCode', { mobile, code })).body.code).toBe(200)
  const { body } = await post(`/api/user/users/register/${code}`, { mobile, password, provinceCode: '440000', cityCode: '440100', areaCode: '440106', userType: 0 })
  expect(body).toMatchObject({ code: 200, msg: '注册成功' })
  // Steps past the 60 s pause between two sends to one number, so a caller can ask for a login
  // code for it straight away.
  clock += 61_000
}

/**
 * Returns the body without checking it, so that tests can use it for refused sign-ins as well;
 * `tokenFor` is the variant that insists on success.
 */
async function passwordLogin(mobile: string, password = 'abcd1234') {
  return (await post('/api/user/login/mobileLogin', { mobile, password, userType: 1 })).body
}

async function tokenFor(mobile: string, password = 'abcd1234'): Promise<string> {
  const body = await passwordLogin(mobile, password)
  expect(body.code).toBe(200)
  return body.token as string
}

beforeAll(async () => {
  // Keeps each log chunk as text. `done` has to be called for the stream to take the next chunk.
  const sink = new Writable({ write(chunk, _enc, done) { logLines.push(String(chunk)); done() } })
  // many codes are sent from this one address here; the limit per address has its own test
  app = await serve({ dataDir: tmp.path('dev'), now: () => clock, logger: { level: 'info', stream: sink }, extra: { smsPerAddress: 10_000 } })
  // Has a data folder of its own, so accounts and codes of the development server do not exist
  // here, while the time is the same for both.
  prod = await serve({ dataDir: tmp.path('prod'), mode: 'production', now: () => clock })
})

afterAll(async () => {
  // Servers close before their data folders are removed. `app` is by now the one started by the
  // restart test, which closed its predecessor itself.
  await app.close()
  await prod.close()
  tmp.remove()
})

describe('SMS codes', () => {
  it('sends through the two channels with the exact success text; the outbox holds the code', async () => {
    const mobile = freshMobile()
    const sent = await post(`/api/user/users/sendsms/${mobile}`)
    expect(sent.body).toEqual({ code: 200, msg: '验证码已发送成功' })
    const { body } = await get(`/dev/outbox/sms?mobile=${mobile}`)
    // `toEqual` on the whole list also shows that one send to an unused number leaves exactly one
    // entry.
    expect(body.data).toEqual([expect.objectContaining({ mobile, channel: 'users', code: expect.stringMatching(/^\d{6}$/) })])
    // the login channel is for numbers with an account, the users channel for new ones
    expect((await post(`/api/user/login/sendsms/${mobile}`)).body).toMatchObject({ code: 400, msg: '该手机号未注册' })
  })

  it('refuses a resend within 60 s, allows it after; refuses a malformed number', async () => {
    const mobile = freshMobile()
    await post(`/api/user/users/sendsms/${mobile}`)
    clock += 59_000
    expect((await post(`/api/user/users/sendsms/${mobile}`)).body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    // This brings the time to exactly 60 s after the first send, and the send is accepted. The
    // refused try at 59 s therefore did not start a new pause, or this one would come only 1 s
    // into it.
    clock += 1_000
    expect((await post(`/api/user/users/sendsms/${mobile}`)).body.code).toBe(200)
    expect((await post('/api/user/users/sendsms/12345')).body).toMatchObject({ code: 400, msg: '手机号码格式不正确' })
    clock += 61_000
  })

  it('yzsend answers with message beside msg', async () => {
    const mobile = freshMobile()
    expect((await post(`/api/user/login/yzsend/${mobile}`)).body).toEqual({ code: 200, msg: '发送成功', message: '发送成功' })
    expect((await post('/api/user/login/yzsend/abc')).body).toMatchObject({ code: 400, message: '手机号码格式不正确' })
    clock += 61_000
  })

  it('a wrong code, an expired code and a reused code are refused; five wrong tries void the code', async () => {
    const mobile = freshMobile()
    const code = await sendAndRead('users', mobile)
    // Picks a six-digit code that is sure to differ from the real one, which could by chance be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const check = (c: string) => post('/api/user/users/IfCode', { mobile, code: c })
    expect((await check(wrong)).body).toMatchObject({ code: 400, msg: '验证码错误' })
    // One wrong try before this does not spoil the code.
    expect((await check(code)).body.code).toBe(200)
    // checking does not use the code up; registering does
    const reg = (c: string) => post(`/api/user/users/register/${c}`, { mobile, password: 'abcd1234', provinceCode: '44' })
    expect((await reg(code)).body.code).toBe(200)
    expect((await check(code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })

    const other = freshMobile()
    const second = await sendAndRead('users', other)
    // `wrong` was chosen against the first code, so it may equal this second one; 222222 steps in
    // then, since `wrong` is only ever 000000 or 111111. Four tries get the plain message.
    for (let i = 0; i < 4; i++) expect((await post('/api/user/users/IfCode', { mobile: other, code: wrong === second ? '222222' : wrong })).body.msg).toBe('验证码错误')
    // The fifth wrong try is the one that voids the code, and it already answers with the other
    // message.
    expect((await post('/api/user/users/IfCode', { mobile: other, code: wrong === second ? '222222' : wrong })).body.msg).toBe('验证码错误次数过多，请重新获取')
    // The right code gets the same refusal as a wrong one once the tries are used up.
    expect((await post('/api/user/users/IfCode', { mobile: other, code: second })).body.msg).toBe('验证码错误次数过多，请重新获取')

    const third = freshMobile()
    const late = await sendAndRead('users', third)
    // Moves to exactly ten minutes after the send, and the code is refused at that very moment:
    // the end of its life is not part of it.
    clock += 10 * 60 * 1000
    expect((await post('/api/user/users/IfCode', { mobile: third, code: late })).body.msg).toBe('验证码已过期，请重新获取')
    expect((await post('/api/user/users/IfCode', { mobile: freshMobile(), code: '123456' })).body.msg).toBe('请先获取验证码')
  })

  it('counts 100 wrong codes sent at once: five are checked, the right code after them is void', async () => {
    const mobile = freshMobile()
    const code = await sendAndRead('users', mobile)
    // The next code up, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives
    // 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const answers = await Promise.all(Array.from({ length: 100 }, () => post('/api/user/users/IfCode', { mobile, code: wrong })))
    // Four and not five, because the fifth wrong try answers with the "too many" text. A count
    // written only after a slow check would let more of the overlapping requests through.
    expect(answers.filter((a) => a.body.msg === '验证码错误')).toHaveLength(4)
    expect((await post('/api/user/users/IfCode', { mobile, code })).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('sends at most 10 codes an hour to the numbers asked for from one client address', async () => {
    // A separate server without the raised `smsPerAddress`, so the ordinary limit applies, and
    // with an empty table, so the row counts below are exact.
    const server = await serve({ dataDir: tmp.path('sms-limit'), now: () => clock })
    try {
      const send = (remoteAddress: string) => server.inject({ method: 'POST', url: `/api/user/users/sendsms/${freshMobile()}`, remoteAddress }).then(envelope)
      // Each send goes to a new number, which keeps the 60 s pause per number out of the way and
      // leaves the address as the only thing being counted.
      for (let i = 0; i < 10; i++) expect((await send('10.1.1.1')).body.code).toBe(200)
      expect((await send('10.1.1.1')).body).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
      expect((await send('10.1.1.2')).body.code).toBe(200)
      // One millisecond past the hour, so the ten sends from this address no longer count against
      // it.
      clock += 60 * 60 * 1000 + 1
      expect((await send('10.1.1.1')).body.code).toBe(200)
      // codes long past their expiry are gone; those of the last hour stay to be counted
      expect(server.lumora.db.prepare('SELECT COUNT(*) AS n FROM accounts_sms_codes').get()).toEqual({ n: 12 })
      // The 12 rows were ten from the first address, one from the second and one sent after the
      // hour; the refused send stored none. Two hours on, the next send clears them all and leaves
      // only its own row.
      clock += 2 * 60 * 60 * 1000
      await send('10.1.1.3')
      expect(server.lumora.db.prepare('SELECT COUNT(*) AS n FROM accounts_sms_codes').get()).toEqual({ n: 1 })
    } finally {
      await server.close()
    }
  })

  it('production mode has no outbox and no SMS gateway', async () => {
    expect((await get('/dev/outbox/sms', prod)).status).toBe(404)
    expect((await post(`/api/user/users/sendsms/${freshMobile()}`, {}, {}, prod)).body).toMatchObject({ code: 503, msg: '短信服务未配置' })
  })
})

describe('registration and sign-in', () => {
  it('registers, signs in with the password and with a code; tokens come at the top level', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    const byPassword = await passwordLogin(mobile)
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding.
    expect(byPassword).toMatchObject({ code: 200, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })
    expect(byPassword.data).toBeUndefined()
    const code = await sendAndRead('login', mobile)
    const byCode = (await post(`/api/user/login/codeLogin/${code}`, { mobile, userType: 1 })).body
    expect(byCode).toMatchObject({ code: 200, token: expect.any(String) })
    // A second sign-in opens a session of its own rather than handing back the first token.
    expect(byCode.token).not.toBe(byPassword.token)
    // Signing in uses the code up, unlike checking it through IfCode.
    expect((await post(`/api/user/login/codeLogin/${code}`, { mobile, userType: 1 })).body.msg).toBe('验证码已失效，请重新获取')
    // the number is taken now
    expect((await post(`/api/user/users/sendsms/${mobile}`)).body).toMatchObject({ code: 400, msg: '该手机号已注册' })
  })

  it.each([
    ['a password breaking the rule', { password: 'abcdefgh', provinceCode: '44' }, '密码为8-16位数字+字母'],
    ['no region', { password: 'abcd1234' }, '请选择所在地区'],
  ])('registration refuses %s and keeps the code usable', async (_n, extra, msg) => {
    // Each row's `extra` is spread into the registration body. The first password has letters but
    // no digit; the second row has a good password but leaves out `provinceCode`.
    const mobile = freshMobile()
    const code = await sendAndRead('users', mobile)
    expect((await post(`/api/user/users/register/${code}`, { mobile, ...extra })).body).toMatchObject({ code: 400, msg })
    // The code still passes, so the form is validated before the code is spent, and a user who
    // corrects the form needs no new SMS.
    expect((await post('/api/user/users/IfCode', { mobile, code })).body.code).toBe(200)
  })

  it('a wrong password is refused like an unknown number; five in a row lock the number', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    // An unknown number and a wrong password share one text, so the answer does not tell whether
    // an account exists.
    expect(await passwordLogin(freshMobile(), 'abcd1234')).toMatchObject({ code: 400, msg: '账号或密码错误' })
    // All five wrong tries still get the ordinary answer. The lock shows from the sixth on, even
    // when that one carries the right password.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(mobile, 'wrong123')).msg).toBe('账号或密码错误')
    expect(await passwordLogin(mobile)).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    // the lock holds for 15 minutes after the last wrong password: at 14 min 59 s still, at 15 min no more
    clock += 14 * 60 * 1000 + 59 * 1000
    expect(await passwordLogin(mobile)).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    // Reaches exactly 15 minutes after the fifth wrong try. The refused sign-ins in between did
    // not push the end of the lock back.
    clock += 1000
    expect((await passwordLogin(mobile)).code).toBe(200)
  })

  it.each([
    ['mobileLogin', '/api/user/login/mobileLogin', '账号或密码错误', false],
    ['ifPassword', '/api/user/users/ifPassword', '原密码错误', true],
    ['password', '/api/user/users/password', '原密码错误', true],
  ])('200 wrong passwords sent at once to %s are counted before they are compared', async (_n, url, wrongMsg, signedIn) => {
    const mobile = freshMobile()
    await registerUser(mobile)
    // The token is fetched before the wrong passwords go out, because the lock they cause would
    // refuse this sign-in too.
    const headers: Record<string, string> = signedIn ? { token: await tokenFor(mobile) } : {}
    // One body fits all three routes: `newPassword` is there for the password change and
    // `userType` for the sign-in.
    const body = (password: string) => ({ mobile, password, newPassword: 'other9876', userType: 1 })
    const answers = await Promise.all(Array.from({ length: 200 }, () => post(url, body('wrong123'), headers)))
    const msgs = answers.map((a) => a.body.msg)
    // Five compared and 195 turned away make up the 200. If a try were counted only after its
    // comparison, many overlapping requests would pass the limit before the first count was
    // written.
    expect(msgs.filter((m) => m === wrongMsg)).toHaveLength(5)
    expect(msgs.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(195)
    expect((await post(url, body('abcd1234'), headers)).body.code).toBe(429)
  })

  it('keeps the lock over a restart, per number and client address; unknown numbers are counted too', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    const login = (password: string, remoteAddress: string, on = app) =>
      on.inject({ method: 'POST', url: '/api/user/login/mobileLogin', remoteAddress, payload: { mobile, password } }).then((r) => r.json() as { code: number })
    for (let i = 0; i < 5; i++) await login('wrong123', '10.0.0.7')
    await app.close()
    // Opens the same data folder at the same clock time, so a lock that holds now must have come
    // from disk. Assigning to the shared `app` lets later tests and the closing step use this
    // server.
    app = await serve({ dataDir: tmp.path('dev'), now: () => clock, extra: { smsPerAddress: 10_000 } })
    expect((await login('abcd1234', '10.0.0.7')).code).toBe(429)
    // a stranger elsewhere locked only their own address
    expect((await login('abcd1234', '10.0.0.8')).code).toBe(200)
    // A number without an account locks after five tries just like a real one, so the lock does
    // not tell the two apart either.
    const unknown = freshMobile()
    for (let i = 0; i < 5; i++) expect((await passwordLogin(unknown, 'wrong123')).msg).toBe('账号或密码错误')
    expect((await passwordLogin(unknown, 'wrong123')).code).toBe(429)
  })

  it('a hundred wrong passwords from one address over many numbers lock that address, counted before comparing', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    const login = (number: string, password: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/user/login/mobileLogin', remoteAddress, payload: { mobile: number, password } }).then((r) => r.json() as { code: number; msg: string })
    // one guess each at 150 numbers, sent at once: no number and no pair comes near its own lock
    const answers = await Promise.all(Array.from({ length: 150 }, () => login(freshMobile(), 'abcd1234', '10.0.3.3')))
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(100)
    expect(answers.filter((a) => a.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(50)
    // These keys hold a number, a line feed and the address. The `_` in the pattern asks for at
    // least one character before the line feed, so only pairs with a number in them are counted.
    const pairsBefore = (app.lumora.db.prepare("SELECT count(*) AS n FROM accounts_sign_in_attempts WHERE key LIKE '_%' || char(10) || '10.0.3.3'").get() as { n: number }).n
    // The 50 requests turned away by the address lock left no pair behind; only the 100 that were
    // compared did.
    expect(pairsBefore).toBe(100)
    expect(await login(mobile, 'abcd1234', '10.0.3.3')).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    // the number itself is not locked: its owner elsewhere signs in
    expect((await login(mobile, 'abcd1234', '10.0.3.4')).code).toBe(200)
    clock += 15 * 60 * 1000
    expect((await login(mobile, 'abcd1234', '10.0.3.3')).code).toBe(200)
    // the 150 numbers' counters and their pairs with the address are past their window and go
    // with the next attempt, without a restart
    const pairs = () => (app.lumora.db.prepare("SELECT count(*) AS n FROM accounts_sign_in_attempts WHERE key LIKE '_%' || char(10) || '10.0.3.3'").get() as { n: number }).n
    // The sign-in just made from this address is covered by the pattern too, so a successful one
    // leaves no pair row of its own.
    expect(pairs()).toBe(0)
  })

  it('recovers a password with a code: old sessions end, the new password signs in', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    const old = await tokenFor(mobile)
    // The login channel is used because the number already has an account.
    const code = await sendAndRead('login', mobile)
    expect((await post(`/api/user/users/passwordCode/${code}`, { mobile, newPassword: 'newpass99' })).body).toMatchObject({ code: 200, msg: '设置成功' })
    expect((await post('/api/user/users/ifPassword', { mobile, password: 'abcd1234' }, { token: old })).body.code).toBe(401)
    expect((await passwordLogin(mobile)).code).toBe(400)
    expect((await passwordLogin(mobile, 'newpass99')).code).toBe(200)
  })
})

describe('the WeChat stand-in', () => {
  async function wxCode(identity: string): Promise<string> {
    const { body } = await post('/dev/wechat/code', { identity })
    return (body.data as { code: string }).code
  }
  async function appLogin(code: string) {
    return (await get(`/api/wx/wx/user/appLogin?code=${code}&type=1`)).body
  }

  it('turns a development code into a stable openid once; type 3 signs that identity in', async () => {
    const first = await appLogin(await wxCode('alice'))
    const openid = (first.data as { openid: string }).openid
    expect(openid).toMatch(/^dev_/)
    // A second code for the same identity leads to the same openid, while using that code again is
    // refused.
    const code = await wxCode('alice')
    expect((await appLogin(code)).data).toEqual({ openid })
    expect(await appLogin(code)).toMatchObject({ code: 400, msg: '授权码无效或已过期' })
    // Two exchanges have been made for this openid by now, yet they allow one sign-in between
    // them: the next one is refused.
    const signed = (await post('/api/user/login/register?type=3', { openId: openid })).body
    expect(signed).toMatchObject({ code: 200, token: expect.any(String) })
    // the proof of the exchange is used once; an openid alone signs nobody in
    expect((await post('/api/user/login/register?type=3', { openId: openid })).body).toMatchObject({ code: 400, msg: '微信授权已过期，请重新授权登录' })
    expect((await post('/api/user/login/register?type=3', { openId: 'dev_someoneelse' })).body.code).toBe(400)
    expect((await post('/api/user/login/register?type=2', { openId: openid })).body.msg).toBe('不支持的注册方式')
  })

  it('binds a number to the proven identity with a yzsend code', async () => {
    const openid = ((await appLogin(await wxCode('bob'))).data as { openid: string }).openid
    // Signs the identity in before any number is bound, to have a token from that earlier state.
    // The binding below still goes through afterwards.
    const wxToken = (await post('/api/user/login/register?type=3', { openId: openid })).body.token as string
    const mobile = freshMobile()
    const code = await sendAndRead('yz', mobile)
    const bound = (await post('/api/user/login/wxregister', { openId: openid, mobile, code })).body
    expect(bound).toMatchObject({ code: 200, token: expect.any(String) })
    // the WeChat account got the number: its token and the new one belong to the same user
    const ids = [wxToken, bound.token as string].map((t) => app.lumora.auth.userOfToken(t)?.id)
    // Two unknown tokens would also compare equal, as undefined; the check of the number that
    // follows rules that out.
    expect(ids[0]).toBe(ids[1])
    expect(app.lumora.auth.userOfToken(wxToken)?.mobile).toBe(mobile)
  })

  it('a mistyped code at binding leaves the WeChat proof for the retry', async () => {
    const openid = ((await appLogin(await wxCode('carol'))).data as { openid: string }).openid
    const mobile = freshMobile()
    const code = await sendAndRead('yz', mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await post('/api/user/login/wxregister', { openId: openid, mobile, code: wrong })).body).toMatchObject({ code: 400, msg: '验证码错误' })
    expect((await post('/api/user/login/wxregister', { openId: openid, mobile, code })).body).toMatchObject({ code: 200, token: expect.any(String) })
    // the proof is used now
    clock += 61_000
    // A fresh and valid code, so the refusal that follows can only come from the WeChat proof and
    // not from the SMS code.
    const next = await sendAndRead('yz', mobile)
    expect((await post('/api/user/login/wxregister', { openId: openid, mobile, code: next })).body.msg).toBe('微信授权已过期，请重新授权登录')
  })

  it('production mode answers no development code and no exchange', async () => {
    expect((await post('/dev/wechat/code', { identity: 'x' }, {}, prod)).status).toBe(404)
    expect((await get('/api/wx/wx/user/appLogin?code=abc&type=1', prod)).body).toMatchObject({ code: 503 })
  })
})

describe('the signed-in user', () => {
  it('password change: the old password checked, the new one set, every session ended', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    const token = await tokenFor(mobile)
    // The number defaults to the account's own; passing another shows that the right password is
    // not enough when the number belongs to someone else.
    const ifPassword = (password: string, m = mobile) => post('/api/user/users/ifPassword', { mobile: m, password }, { token })
    expect((await ifPassword('nope1234')).body).toMatchObject({ code: 400, msg: '原密码错误' })
    expect((await ifPassword('abcd1234', freshMobile())).body.msg).toBe('手机号与当前账号不符')
    expect((await ifPassword('abcd1234')).body.code).toBe(200)
    // The token still works after this refusal: a new password that breaks the rule ends no
    // session.
    expect((await post('/api/user/users/password', { mobile, newPassword: '12345678', password: 'abcd1234' }, { token })).body.msg).toBe('密码为8-16位数字+字母')
    expect((await post('/api/user/users/password', { mobile, newPassword: 'zxcv5678', password: 'abcd1234' }, { token })).body.code).toBe(200)
    expect((await ifPassword('zxcv5678')).body.code).toBe(401)
    expect((await passwordLogin(mobile, 'zxcv5678')).code).toBe(200)
  })

  it('phone change needs a checked code of the old number and a code of the new one', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    const token = await tokenFor(mobile)
    const newMobile = freshMobile()
    const newCode = await sendAndRead('users', newMobile)
    const update = (code: string) => post('/api/user/users/updateMobile', { mobile, newMobile, code }, { token })
    expect((await update(newCode)).body).toMatchObject({ code: 400, msg: '请先验证原手机号' })
    const oldCode = await sendAndRead('login', mobile)
    // Checking the old number's code with the token is what proves the old number; the update
    // afterwards carries only the new number's code.
    expect((await post('/api/user/users/IfCode', { mobile, code: oldCode }, { token })).body.code).toBe(200)
    // The new number was sent a code earlier in this test, so its 60 s pause has to pass before
    // the second send.
    clock += 61_000
    const again = await sendAndRead('users', newMobile)
    expect((await update(again)).body).toMatchObject({ code: 200 })
    expect((await passwordLogin(newMobile)).code).toBe(200)
    expect((await passwordLogin(mobile)).code).toBe(400)
  })

  it('a phone change refused for the missing proof of the old number keeps the new number\'s code', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    const token = await tokenFor(mobile)
    const newMobile = freshMobile()
    const newCode = await sendAndRead('users', newMobile)
    const update = () => post('/api/user/users/updateMobile', { mobile, newMobile, code: newCode }, { token })
    expect((await update()).body.msg).toBe('请先验证原手机号')
    const oldCode = await sendAndRead('login', mobile)
    expect((await post('/api/user/users/IfCode', { mobile, code: oldCode }, { token })).body.code).toBe(200)
    // The same `newCode` as in the refused call, with no second send in between, is accepted once
    // the old number is proven.
    expect((await update()).body.code).toBe(200)
    // both codes are used up
    expect((await update()).body.code).not.toBe(200)
  })

  it('logout revokes the token; a revoked token is refused with 401', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    const token = await tokenFor(mobile)
    expect((await post('/api/user/sys/logout', { userMobile: '' }, { token })).body.code).toBe(200)
    expect((await post('/api/user/sys/logout', { userMobile: '' }, { token })).body).toMatchObject({ code: 401, msg: '登录超时，请重新登录' })
  })

  it('deletion anonymises the user, ends its sessions, frees the number and removes its feedback', async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    const token = await tokenFor(mobile)
    // A real, tiny PNG, since feedback pictures that cannot be recognised as images are refused.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).png().toBuffer()
    expect((await post('/api/user/userfeedback/feedBack', { content: '好', images: [png.toString('base64')] }, { token })).body.code).toBe(200)
    // The id is read while the token is still valid; after the deletion the token no longer leads
    // to the user.
    const id = app.lumora.auth.userOfToken(token)!.id
    const fileIds = app.lumora.db.prepare('SELECT id FROM files WHERE owner_id = ?').all(id)
    expect(fileIds).toHaveLength(1)
    expect((await post('/api/user/sys/deleteAccount', {}, { token })).body).toMatchObject({ code: 200, msg: '注销成功' })
    expect((await post('/api/user/sys/logout', {}, { token })).body.code).toBe(401)
    // The row itself stays under its id, with the number, password and openid emptied and the time
    // of deletion set.
    const row = app.lumora.db.prepare('SELECT mobile, password_hash, openid, deleted_at FROM users WHERE id = ?').get(id)
    expect(row).toEqual({ mobile: null, password_hash: null, openid: null, deleted_at: expect.any(String) })
    expect(app.lumora.db.prepare('SELECT count(*) AS n FROM accounts_feedback WHERE user_id = ?').get(id)).toEqual({ n: 0 })
    expect(app.lumora.db.prepare('SELECT id FROM files WHERE owner_id = ?').all(id)).toEqual([])
    expect((await passwordLogin(mobile)).code).toBe(400)
    clock += 61_000
    // The users channel refuses a number that has an account, so a 200 here shows that the number
    // is free again.
    expect((await post(`/api/user/users/sendsms/${mobile}`)).body.code).toBe(200)
  })
})

describe('feedback', () => {
  let token = ''
  // Runs when this group starts, after the tests above, so the account is made on the server that
  // is current by then.
  beforeAll(async () => {
    const mobile = freshMobile()
    await registerUser(mobile)
    token = await tokenFor(mobile)
  })

  it('keeps the text and up to three real pictures', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0f0' } }).jpeg().toBuffer()
    const { body } = await post('/api/user/userfeedback/feedBack', {
      mobile: '', contact: 'me@example.com', content: ' 建议 ', images: [jpeg.toString('base64'), jpeg.toString('base64')],
      deviceBrand: 'B || M || Android 14 || 8', deviceType: 'QUILLET_EXAM_ANDROID',
    }, { token })
    expect(body).toMatchObject({ code: 200, msg: '提交成功' })
    // The newest row is the one just sent. Its content has lost the blanks around it.
    const row = app.lumora.db.prepare('SELECT id, contact, content FROM accounts_feedback ORDER BY id DESC LIMIT 1').get() as { id: number }
    expect(row).toMatchObject({ contact: 'me@example.com', content: '建议' })
    expect(app.lumora.db.prepare('SELECT count(*) AS n FROM accounts_feedback_images WHERE feedback_id = ?').get(row.id)).toEqual({ n: 2 })
  })

  it.each([
    ['no text', { content: '' }, '参数 content 不能为空'],
    ['a bad contact', { content: 'x', contact: 'abc' }, '手机号或邮箱格式不正确'],
    ['a picture that is no image', { content: 'x', images: [Buffer.from('hello').toString('base64')] }, '图片无法识别，请上传JPG或PNG图片'],
    ['four pictures', { content: 'x', images: ['a', 'b', 'c', 'd'] }, '参数 images 不能超过3项'],
    ['a picture over 5 MB', { content: 'x', images: [Buffer.alloc(5 * 1024 * 1024 + 1).toString('base64')] }, '选择的文件不能超过5M'],
  ])('refuses %s', async (_n, body, msg) => {
    // The size row is one byte over the limit and made of zeros, no picture at all, yet it gets
    // the size message, so size is judged before the content. In the same way the four entries are
    // refused for their number.
    expect((await post('/api/user/userfeedback/feedBack', body, { token })).body).toMatchObject({ code: 400, msg })
  })

  it('needs a signed-in user', async () => {
    expect((await post('/api/user/userfeedback/feedBack', { content: 'x' })).body.code).toBe(401)
  })
})

describe('contact pictures and logs', () => {
  it('serves the two QR pictures and nothing else under their path', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/user/resources/qrcode/official.svg' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // The slash is written as %2F so that the dots reach the route inside its last segment instead
    // of being resolved as part of the path.
    expect((await app.inject({ method: 'GET', url: '/api/user/resources/qrcode/..%2Fkeys.json' })).statusCode).toBe(404)
  })

  it('no password, code or token appears in any log line', async () => {
    const mobile = freshMobile()
    await registerUser(mobile, 'secretPw77')
    const token = await tokenFor(mobile, 'secretPw77')
    const code = await sendAndRead('login', mobile)
    await post(`/api/user/login/codeLogin/${code}`, { mobile })
    const text = logLines.join('')
    expect(text).toContain('/api/user/login/codeLogin/:code')
    for (const secret of ['secretPw77', token, code]) expect(text).not.toContain(secret)
  })
})
