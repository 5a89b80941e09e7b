/**
 * Accounts: sign-in (password, SMS code, the WeChat stand-in), SMS codes and their development
 * outbox, registration and password recovery, logout and account deletion, password and phone
 * change, feedback, and the contact page's pictures. Passwords are hashed with scrypt; codes are
 * kept hashed; nothing of a password, code or token is logged.
 */
import type { FastifyRequest } from 'fastify'
import { hashPassword, tokenOf, type UserRow } from '../auth.ts'
import { CODE_MIGRATIONS, SmsCodes, type Channel } from './codes.ts'
import { FEEDBACK_BODY_LIMIT, FeedbackStore, MAX_PICTURES } from './feedback.ts'
import { QR_NAMES, qrPicture } from './qrcode.ts'
import { AccountEraser } from './erase.ts'
import { GUARD_MIGRATIONS, SignInGuard, WINDOW_MS } from './guard.ts'
import { sweepOnTheClock } from '../sweep.ts'
import { MOBILE, passwordAllowed, Users } from './users.ts'
import { WeChatStandIn } from './wechat.ts'
import { f, readFields } from '../fields.ts'
import { fail, httpStatusFor, ok, refuse, ROOTS } from '../http.ts'
import type { AreaModule, Deps } from '../areas/types.ts'

/**
 * The wording of `locked` and `passwordRule` repeats limits that live elsewhere (the 15 minutes of
 * `WINDOW_MS` in the guard, the rule of `passwordAllowed`), so a change there needs a change here.
 * Password sign-in answers `wrongPassword` for an unknown number too, while the code routes answer
 * `notRegistered`.
 */
export const ACCOUNT_MSG = {
  badMobile: '手机号码格式不正确',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  wrongPassword: '账号或密码错误',
  wrongOldPassword: '原密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  passwordRule: '密码为8-16位数字+字母',
  noRegion: '请选择所在地区',
  otherAccount: '手机号与当前账号不符',
  sameMobile: '新手机号不能与原手机号相同',
  proveOld: '请先验证原手机号',
  badWxCode: '授权码无效或已过期',
  wxExpired: '微信授权已过期，请重新授权登录',
  wxNotConfigured: '微信登录未配置',
  wxBound: '该手机号已绑定其他微信',
  badType: '不支持的注册方式',
  badContact: '手机号或邮箱格式不正确',
} as const

/**
 * For numbers that a code is sent to or checked for. Routes that only compare the given number
 * with the signed-in user's own take a plain string of up to 32 characters instead.
 */
const mobileField = () => f.string({ max: 11, pattern: MOBILE, patternMsg: ACCOUNT_MSG.badMobile })
/**
 * Only the length is bounded here. The digit format is tested inside `SmsCodes.check`, after the
 * attempt was counted, so a malformed code such as "abc" costs a try as well.
 */
const codeParam = { code: f.string({ min: 1, max: 16 }) }
const mobileParam = { mobile: mobileField() }
/**
 * Deliberately looser than `passwordAllowed`, which the routes apply to new passwords only; a
 * password being compared needs no more than a bounded length.
 */
const passwordField = () => f.string({ min: 1, max: 64 })
/**
 * The pattern also matches an empty string, and a missing value becomes one, so "not given" has a
 * single form; registration then asks for at least one of the three codes.
 */
const regionField = () => f.string({ max: 12, trim: true, pattern: /^\d*$/ }).default('')
const CONTACT_EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-]{2,3}){1,2}$/
const CONTACT_MOBILE = /^1\d{10}$/

/**
 * Builds one set of stores and shares it among the handlers through the closure: the SMS outbox
 * lives in memory in `codes`, so the development route can read only what these handlers sent. The
 * stores prepare their statements in their constructors, so the migrations below must have run
 * before this is called.
 */
function register(app: Parameters<AreaModule['routes']>[0], deps: Deps): void {
  const { db, auth, now } = deps
  const users = new Users(db, now)
  // `perAddress` caps the codes one client address may ask for within an hour, over all numbers
  // and channels. `print` receives the code in clear text, but `send` refuses before reaching it
  // unless `dev` is set.
  const codes = new SmsCodes(db, { dev: deps.dev, now, perAddress: deps.settings.smsPerAddress, print: deps.devConsole })
  const wechat = new WeChatStandIn(db, now)
  const feedback = new FeedbackStore(db, deps.files, now)
  const guard = new SignInGuard(db, now)
  // counters past their window go at start and then with the requests, by the service's clock
  sweepOnTheClock(app, deps, 'sign-in counters', WINDOW_MS, (before) => guard.pruneBefore(before))
  const eraser = new AccountEraser(db, deps.files)
  // `user` and `wx` register routes under two different roots; they are not people. Handlers
  // receive the signed-in row as `user` too and rename it to `me` to keep the two apart.
  const user = deps.root('default')
  const wx = deps.root('baseUrl5')

  // Issues a token without checking anything, so a caller must have finished its password, code or
  // WeChat check first.
  const signIn = (id: number, msg = '登录成功') => ok({ token: auth.issueToken(id).token, msg })

  /** the old password of a signed-in user, counted against the lock of its number and the client's address */
  async function checkOwnPassword(me: UserRow, mobile: string, password: string, request: FastifyRequest): Promise<void> {
    // An account created through WeChat alone has no number and is refused here. A mismatch is
    // refused before the guard runs, so it counts no attempt.
    if (!me.mobile || mobile !== me.mobile) refuse(400, ACCOUNT_MSG.otherAccount)
    // Uses the same keys as password sign-in, so guesses add up across both: three wrong ones at
    // sign-in and two here from one address reach the pair limit of five, and the next is 'locked'
    // even if right.
    const verdict = await guard.check(me.mobile, request.ip, password, me.password_hash)
    if (verdict === 'locked') refuse(429, ACCOUNT_MSG.locked)
    if (verdict === 'wrong') refuse(400, ACCOUNT_MSG.wrongOldPassword)
  }

  // ---------------------------------------------------------------- SMS codes

  const sendThrough = (channel: Channel, mobile: string, client: string) => {
    // A 'login' code needs a registered number and a 'users' code an unregistered one. Refusing
    // before `codes.send` means that no row is stored and the 60-second wait does not start.
    const known = users.findByMobile(mobile)
    if (channel === 'login' && !known) refuse(400, ACCOUNT_MSG.notRegistered)
    if (channel === 'users' && known) refuse(400, ACCOUNT_MSG.registered)
    codes.send(mobile, channel, client)
  }
  user.post('/login/sendsms/:mobile', { params: mobileParam }, ({ params, request }) => {
    sendThrough('login', params.mobile, request.ip)
    return ok({ msg: '验证码已发送成功' })
  })
  user.post('/users/sendsms/:mobile', { params: mobileParam }, ({ params, request }) => {
    sendThrough('users', params.mobile, request.ip)
    return ok({ msg: '验证码已发送成功' })
  })
  // this channel's answers carry their text in `message` as well
  user.post('/login/yzsend/:mobile', async ({ request, reply }) => {
    // Read and tested by hand instead of through a `params` declaration, so that a malformed
    // number is also answered with the `message` field added below.
    const mobile = String((request.params as Record<string, unknown>).mobile ?? '')
    let envelope
    if (!MOBILE.test(mobile)) envelope = fail(400, ACCOUNT_MSG.badMobile)
    else {
      try {
        codes.send(mobile, 'yz', request.ip)
        envelope = ok({ msg: '发送成功' })
      } catch (err) {
        const e = err as { code?: number; message?: string }
        // Only errors with a numeric code become an answer. Others, such as a Node system error
        // whose code is a string, are thrown on.
        if (typeof e.code !== 'number') throw err
        envelope = fail(e.code, e.message ?? '')
      }
    }
    return reply.code(httpStatusFor(envelope.code)).send({ ...envelope, message: envelope.msg })
  })

  user.post('/users/IfCode', { fields: { mobile: mobileField(), code: f.string({ min: 1, max: 16, trim: true }) } }, ({ fields }) => {
    // The newest code over all three channels is the one compared: after a 'login' code and then a
    // 'yz' code, the digits of the first count as a wrong try against the second. `false` leaves
    // the code unused, for the request that acts on it.
    codes.check(fields.mobile, ['login', 'users', 'yz'], fields.code, false)
    return ok({ msg: '验证成功' })
  })

  // ---------------------------------------------------------------- sign-in

  user.post('/login/mobileLogin', {
    fields: { mobile: f.string({ min: 1, max: 32, trim: true }), password: passwordField(), userType: f.int({ lenient: true }).optional() },
  }, async ({ fields, request }) => {
    const found = users.findByMobile(fields.mobile)
    const verdict = await guard.check(fields.mobile, request.ip, fields.password, found?.password_hash)
    if (verdict === 'locked') refuse(429, ACCOUNT_MSG.locked)
    // A missing hash is never 'right', so `!found` adds no case of its own; it tells the type
    // checker that `found` exists below.
    if (verdict === 'wrong' || !found) refuse(400, ACCOUNT_MSG.wrongPassword)
    return signIn(found.id)
  })

  user.post('/login/codeLogin/:code', {
    params: codeParam, fields: { mobile: mobileField(), userType: f.int({ lenient: true }).optional() },
  }, ({ fields, params }) => {
    const found = users.findByMobile(fields.mobile)
    if (!found) refuse(400, ACCOUNT_MSG.notRegistered)
    // Codes of the other channels do not sign in. `true` uses the code up, so sending the same
    // request again is refused.
    codes.check(fields.mobile, ['login'], params.code, true)
    return signIn(found.id)
  })

  wx.get('/wx/user/appLogin', { fields: { code: f.string({ min: 1, max: 128 }), type: f.int().optional() } }, ({ fields }) => {
    if (!deps.dev) refuse(503, ACCOUNT_MSG.wxNotConfigured)
    const openid = wechat.exchange(fields.code)
    if (!openid) refuse(400, ACCOUNT_MSG.badWxCode)
    // The openid alone opens nothing: the two routes that accept it below also ask `wechat` for a
    // proof of it.
    return ok({ data: { openid } })
  })

  user.post('/login/register', { fields: { openId: f.string({ min: 1, max: 64 }) } }, ({ fields, request }) => {
    const type = String((request.query as Record<string, unknown>).type ?? '')
    if (type !== '3') refuse(400, ACCOUNT_MSG.badType)
    // Asked for as 'signIn', where binding a number asks for 'bind'; the proofs table holds a
    // separate time of use for each.
    if (!wechat.useProof(fields.openId, 'signIn')) refuse(400, ACCOUNT_MSG.wxExpired)
    const found = users.findByOpenid(fields.openId)
    // A first sign-in creates a user with an openid and no number; `/login/wxregister` can add the
    // number later.
    return signIn(found ? found.id : users.create({ openid: fields.openId }))
  })

  user.post('/login/wxregister', {
    fields: { openId: f.string({ max: 64 }).default(''), mobile: mobileField(), code: f.string({ min: 1, max: 16, trim: true }) },
  }, ({ fields }) => {
    const { openId, mobile } = fields
    const byMobile = users.findByMobile(mobile)
    // Runs before the code and the proof are touched, so this refusal uses up neither. With an
    // empty `openId` the WeChat checks are skipped and the route works by number and code alone.
    if (openId && byMobile?.openid && byMobile.openid !== openId) refuse(400, ACCOUNT_MSG.wxBound)
    // the WeChat proof is used only once the code has passed, so a mistyped code can be retried
    if (openId && !wechat.proofOpen(openId, 'bind')) refuse(400, ACCOUNT_MSG.wxExpired)
    codes.check(mobile, ['yz'], fields.code, true)
    // `proofOpen` above only looked; this call uses the proof up, and its result still decides. By
    // now the code is spent, so a refusal here means asking for a new one.
    if (openId && !wechat.useProof(openId, 'bind')) refuse(400, ACCOUNT_MSG.wxExpired)
    if (!openId) return signIn(byMobile ? byMobile.id : users.create({ mobile }))
    const byOpenid = users.findByOpenid(openId)
    // Moving an openid takes two updates, which must both happen or neither. Say user 7 has the
    // number and user 9 only the openid: 9 loses it first, then 7 receives it, so no two rows hold
    // it at once, and the token is issued for 7.
    const id = db.transaction(() => {
      if (byMobile) {
        if (byOpenid && byOpenid.id !== byMobile.id) users.changeOpenid(byOpenid.id, null)
        users.changeOpenid(byMobile.id, openId)
        return byMobile.id
      }
      // An account known only by its openid takes the number and keeps its id, so whatever is tied
      // to that id stays with it.
      if (byOpenid && !byOpenid.mobile) {
        users.changeMobile(byOpenid.id, mobile)
        return byOpenid.id
      }
      return users.create({ mobile, openid: openId })
    })()
    return signIn(id)
  })

  // ---------------------------------------------------------------- registration and recovery

  user.post('/users/register/:code', {
    params: codeParam,
    fields: {
      mobile: mobileField(), password: passwordField(),
      provinceCode: regionField(), cityCode: regionField(), areaCode: regionField(), userType: f.int({ lenient: true }).default(0),
    },
  }, async ({ fields, params }) => {
    if (!passwordAllowed(fields.password)) refuse(400, ACCOUNT_MSG.passwordRule)
    if (!fields.provinceCode && !fields.cityCode && !fields.areaCode) refuse(400, ACCOUNT_MSG.noRegion)
    if (users.findByMobile(fields.mobile)) refuse(400, ACCOUNT_MSG.registered)
    // Hashing comes before the code is used up: if it fails, the code is still good, and nothing
    // is awaited between spending the code and creating the user.
    const hash = await hashPassword(fields.password)
    codes.check(fields.mobile, ['users'], params.code, true)
    const { provinceCode, cityCode, areaCode } = fields
    users.create({ mobile: fields.mobile, passwordHash: hash, region: { provinceCode, cityCode, areaCode }, userType: fields.userType })
    return ok({ msg: '注册成功' })
  })

  user.post('/users/passwordCode/:code', {
    params: codeParam, fields: { mobile: mobileField(), newPassword: passwordField() },
  }, async ({ fields, params }) => {
    if (!passwordAllowed(fields.newPassword)) refuse(400, ACCOUNT_MSG.passwordRule)
    const found = users.findByMobile(fields.mobile)
    if (!found) refuse(400, ACCOUNT_MSG.notRegistered)
    const hash = await hashPassword(fields.newPassword)
    // Recovery takes a 'login' code, the channel that sends to registered numbers only.
    codes.check(fields.mobile, ['login'], params.code, true)
    users.changePassword(found.id, hash)
    auth.revokeUserTokens(found.id)
    // Drops the counters of the number and of its pairs with any address, so a number locked by
    // wrong guesses can sign in with the new password at once. The counter of the client address
    // alone stays.
    guard.clear(fields.mobile)
    return ok({ msg: '设置成功' })
  })

  // ---------------------------------------------------------------- the signed-in user

  user.post('/users/ifPassword', { auth: true, fields: { mobile: f.string({ max: 32 }), password: passwordField() } }, async ({ fields, user: me, request }) => {
    // Nothing is remembered of a right answer except that the guard takes the attempt back;
    // `/users/password` asks for the old password again.
    await checkOwnPassword(me, fields.mobile, fields.password, request)
    return ok({ msg: '验证成功' })
  })

  user.post('/users/password', {
    auth: true, fields: { mobile: f.string({ max: 32 }), newPassword: passwordField(), password: passwordField() },
  }, async ({ fields, user: me, request }) => {
    // The old password is checked before the new one is judged, so a wrong old password counts an
    // attempt whatever the new one looks like.
    await checkOwnPassword(me, fields.mobile, fields.password, request)
    if (!passwordAllowed(fields.newPassword)) refuse(400, ACCOUNT_MSG.passwordRule)
    users.changePassword(me.id, await hashPassword(fields.newPassword))
    auth.revokeUserTokens(me.id)
    return ok({ msg: '修改成功' })
  })

  user.post('/users/updateMobile', {
    auth: true, fields: { mobile: f.string({ max: 32 }), newMobile: mobileField(), code: f.string({ min: 1, max: 16, trim: true }) },
  }, ({ fields, user: me }) => {
    if (!me.mobile || fields.mobile !== me.mobile) refuse(400, ACCOUNT_MSG.otherAccount)
    if (fields.newMobile === me.mobile) refuse(400, ACCOUNT_MSG.sameMobile)
    if (users.findByMobile(fields.newMobile)) refuse(400, ACCOUNT_MSG.registered)
    // the old number must have been proven by a checked code a moment ago (asked before the new
    // number's code is used up, so that code stays good for another try)
    if (!codes.hasProof(me.mobile, ['login'])) refuse(400, ACCOUNT_MSG.proveOld)
    // The new number needs a 'users' code, a channel that `sendThrough` refuses for numbers
    // already registered.
    codes.check(fields.newMobile, ['users'], fields.code, true)
    // The proof is the newest 'login' code of the old number, marked by `/users/IfCode` at most
    // ten minutes ago. Requesting another 'login' code replaces it, since only the newest row is
    // looked at.
    if (!codes.useProof(me.mobile, ['login'])) refuse(400, ACCOUNT_MSG.proveOld)
    users.changeMobile(me.id, fields.newMobile)
    return ok({ msg: '修改成功' })
  })

  user.post('/sys/logout', { auth: true, fields: { userMobile: f.string({ max: 32 }).optional() } }, ({ request }) => {
    // Ends only the session of this request, unlike a password change, which revokes by user id.
    auth.revokeToken(tokenOf(request))
    return ok({ msg: '退出成功' })
  })

  user.post('/sys/deleteAccount', { auth: true }, async ({ user: me }) => {
    // files, personal order fields, feedback, search history and the user row go together
    await eraser.erase(me.id, () => {
      // This callback runs inside the eraser's transaction, so it must stay synchronous, and an
      // error thrown here rolls the database changes back. Codes and counters are keyed by number,
      // not by user id, and are found through the row loaded with the request.
      if (me.mobile) {
        codes.forgetNumber(me.mobile)
        guard.clear(me.mobile)
      }
      if (me.openid) wechat.forgetOpenid(me.openid)
      users.remove(me.id)
      auth.revokeUserTokens(me.id)
    })
    return ok({ msg: '注销成功' })
  })

  // up to three pictures of 5 MB travel as base64: this route takes a larger body than the rest
  app.post(`${ROOTS.default}/userfeedback/feedBack`, {
    bodyLimit: FEEDBACK_BODY_LIMIT,
    // the sign-in is checked before the body is read
    onRequest: async (request) => {
      auth.requireUser(request)
    },
  }, async (request, reply) => {
    const me = auth.requireUser(request)
    // A missing body counts as an empty object, so the answer names the missing `content`; null,
    // arrays and plain text are refused on the next line.
    const body = request.body === undefined ? {} : request.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) refuse(400, '请求体应为JSON对象')
    // Called directly because this route is registered on `app`, not through `user.post`. An image
    // string may be as long as the whole body here; `FeedbackStore.add` applies the 5 MB limit to
    // the decoded bytes.
    const fields = readFields({
      mobile: f.string({ max: 32 }).default(''),
      contact: f.string({ max: 100, trim: true }).default(''),
      content: f.string({ min: 1, max: 2000, trim: true }),
      images: f.array(f.string({ max: FEEDBACK_BODY_LIMIT }), { max: MAX_PICTURES }).default([]),
      deviceBrand: f.string({ max: 200 }).default(''),
      deviceType: f.string({ max: 64 }).default(''),
    }, body, 'body')
    // The contact may be left empty; when given, it has to match one of the two patterns.
    if (fields.contact && !CONTACT_EMAIL.test(fields.contact) && !CONTACT_MOBILE.test(fields.contact)) refuse(400, ACCOUNT_MSG.badContact)
    await feedback.add(me.id, fields)
    return reply.code(200).send(ok({ msg: '提交成功' }))
  })

  // the contact page's pictures
  app.get<{ Params: { name: string } }>(`${ROOTS.default}/resources/qrcode/:name`, async (request, reply) => {
    const name = request.params.name
    // The name only seeds the drawn pattern and no file is read, but names off the list would
    // otherwise get a picture too.
    if (!(QR_NAMES as readonly string[]).includes(name)) return reply.code(404).send(fail(404, '文件不存在'))
    // The picture depends on nothing but its name, so it can be cached for a day (86400 seconds).
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(qrPicture(name))
  })

  // ---------------------------------------------------------------- development stand-ins

  deps.devRoutes.get('/outbox/sms', { fields: { mobile: f.string({ max: 11 }).optional() } }, ({ fields }) =>
    ok({ data: codes.read(fields.mobile || undefined) }))

  // The start of the WeChat flow in development: the code issued here is what `/wx/user/appLogin`
  // exchanges for an openid.
  deps.devRoutes.post('/wechat/code', { fields: { identity: f.string({ min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ }) } }, ({ fields }) =>
    ok({ data: { code: wechat.issueCode(fields.identity) } }))
}

/**
 * The order of the migrations matters: 'accounts/003-sms-client' alters `accounts_sms_codes`,
 * which the first one creates. Deleting a feedback row also deletes its image rows by cascade, but
 * not the rows in `files`.
 */
const area: AreaModule = {
  name: 'accounts',
  migrations: [
    {
      id: 'accounts/001-users-codes-feedback',
      sql: `
        ALTER TABLE users ADD COLUMN province_code TEXT NOT NULL DEFAULT '';
        ALTER TABLE users ADD COLUMN city_code TEXT NOT NULL DEFAULT '';
        ALTER TABLE users ADD COLUMN area_code TEXT NOT NULL DEFAULT '';
        ALTER TABLE users ADD COLUMN user_type INTEGER NOT NULL DEFAULT 0;
        CREATE TABLE accounts_sms_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL,
          channel TEXT NOT NULL,
          salt TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          verified_at INTEGER,
          used_at INTEGER
        );
        CREATE INDEX accounts_sms_codes_mobile ON accounts_sms_codes (mobile, channel, created_at);
        CREATE TABLE accounts_wechat_codes (
          code_hash TEXT PRIMARY KEY,
          openid TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE TABLE accounts_wechat_proofs (
          openid TEXT PRIMARY KEY,
          proven_at INTEGER NOT NULL,
          sign_in_used_at INTEGER,
          bind_used_at INTEGER
        );
        CREATE TABLE accounts_feedback (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id),
          contact TEXT NOT NULL,
          content TEXT NOT NULL,
          device_brand TEXT NOT NULL,
          device_type TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX accounts_feedback_user ON accounts_feedback (user_id);
        CREATE TABLE accounts_feedback_images (
          feedback_id INTEGER NOT NULL REFERENCES accounts_feedback (id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          file_id TEXT NOT NULL REFERENCES files (id),
          PRIMARY KEY (feedback_id, position)
        );
      `,
    },
    ...GUARD_MIGRATIONS,
    ...CODE_MIGRATIONS,
  ],
  routes: register,
}

export default area
