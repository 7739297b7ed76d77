// Account family (success `status` 0; legacy `/user/myinfo/` paths `code` 200; the nickname
// change HTTP 200): login, logout, registration, SMS codes, password, profile, phone binding.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { ApiError, fail, ok, okCode, requireUser, type ServerContext } from '../../context.ts'
import { checkPassword, createSession, hashPassword, hashPasswordNow, revokeSession, revokeUserSessions, tokenOf } from '../../auth.ts'
import { TOO_MANY_TRIES, createLoginGuard, createWindowLimit } from '../../guard.ts'
import { pictureType } from '../../images.ts'
import type { UserRow } from '../../rows.ts'
import { phone, text } from '../../schema.ts'
import { serve, serveUser } from '../../serve.ts'
import { sendCode, useCode, verifyCode } from '../../sms.ts'
import { serveUpload } from '../../upload.ts'
import * as paths from '../../../../src/service/paths.ts'
import { accountRepository } from './repository.ts'
import type { Sent, wire } from '../../replies.ts'

/**
 * Both bounds are inclusive: checkNewPassword lets through lengths from 6 to 16.
 */
const MIN_PASSWORD = 6
const MAX_PASSWORD = 16

/** A new password: the screens' length rules, counted in characters. */
const newPassword = text('密码', { max: 64, required: true, trim: false })

/**
 * Spreading the string counts code points, so an emoji made of one surrogate pair adds one to the
 * length where `value.length` would add two. A value made only of spaces is refused whatever its
 * length, but spaces beside other characters are kept and count. The value comes back unchanged,
 * so what gets hashed is exactly what was sent.
 */
function checkNewPassword(value: string): string {
  const length = [...value].length
  if (value.trim() === '') throw new ApiError('密码不能为空')
  if (length < MIN_PASSWORD) throw new ApiError('请输入一个大于6位的密码')
  if (length > MAX_PASSWORD) throw new ApiError('请输入一个小于16位的密码')
  return value
}

/**
 * This checks only the shape, six digits; whether the code belongs to the number is decided later
 * by verifyCode.
 */
const smsCode = text('短信验证码', { max: 6, required: true, pattern: /^\d{6}$/, messages: { pattern: '验证码不正确' } })

/** A picture address a profile may carry: one of ours, or an http(s) address. */
const pictureAddress = text('头像地址', { max: 500, pattern: /^(\/admin-brenvik-api\/|https?:\/\/)/, messages: { pattern: '头像地址不正确' } })

/**
 * The token is passed in because it is not part of the user row: the login handler creates the
 * session first and hands its token over here.
 */
export function sessionData(user: UserRow, token: string) {
  return {
    userID: user.id,
    userName: user.nickname,
    phoneNumber: user.phone,
    token,
    userType: user.user_type,
    portrait: user.portrait,
    gender: user.gender,
    isOpenLive: user.is_open_live,
  } satisfies Sent<wire.LoginData>
}

export async function accountFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { sql } = ctx
  const accounts = accountRepository(sql)
  // ctx.now() counts milliseconds while created_at is kept in whole seconds, so 1700000000999
  // becomes 1700000000.
  const seconds = () => Math.floor(ctx.now() / 1000)

  const { limits } = ctx.settings
  const guard = createLoginGuard(sql, ctx.now, limits)
  // The setting is in seconds and the limiter works on the millisecond clock, hence the factor of
  // 1000. It is built once here, so that all isReg requests served by this registration share its
  // counts.
  const isRegLookups = createWindowLimit(ctx.now, limits.isRegWindowSeconds * 1000, limits.isRegMaxPerClient)
  // An unknown number is checked against this hash, so that a wrong login costs the same
  // whether the number is registered or not.
  const nobody = hashPasswordNow(randomBytes(16).toString('hex'))
  // Shaped like the two password columns of a user row, so that checkPassword can take it in place
  // of a missing user.
  const nobodyRow = { password_hash: nobody.hash, password_salt: nobody.salt }

  // The password is not trimmed here either, matching newPassword; otherwise one set with a
  // leading or trailing space could not be used to log in.
  const loginFields = { phoneNumber: text('手机号', { max: 20, required: true }), password: text('密码', { max: 64, required: true, trim: false }) }
  serve(app, paths.user.userLogin, loginFields, async ({ request, fields }) => {
    const { phoneNumber: number, password: given } = fields
    // A locked account or client is refused before the password is looked at.
    const check = await guard.begin(number, request.ip)
    // Nothing was begun in this case, so there is no `done` to call and no account is read.
    if (!check) return fail(TOO_MANY_TRIES)
    // Starts false so that an exception in the lookup or the hash check is reported to the guard
    // as a failed try.
    let right = false
    let user: UserRow | undefined
    try {
      user = await accounts.byPhone(number)
      // The `!!user` matters: without a user the comparison ran against nobodyRow, and even a
      // match there must not count as a login.
      right = (await checkPassword(user ?? nobodyRow, given)) && !!user
    } finally {
      // In `finally`, so that each try the guard let begin is also closed when the database or the
      // hash check throws.
      await check.done(right)
    }
    // An unknown number and a wrong password get the same reply, so the text does not tell them
    // apart either.
    if (!user || !right) return fail('您输入的账号和密码不正确，请重新输入')
    // The password may have changed while it was being checked.
    const current = await accounts.byPhone(number)
    // A changed hash means the password just checked is no longer the account's, and a session
    // created now would outlive the revocation that changePwd performs. The account may also have
    // moved to another number meanwhile, which leaves `current` undefined.
    if (!current || current.password_hash !== user.password_hash) return fail('您输入的账号和密码不正确，请重新输入')
    // The reply is built from the second read, so a nickname or portrait changed during the check
    // is already in it.
    return ok(sessionData(current, await createSession(sql, current.id, ctx.now())), 0, '登录成功')
  })

  serve(app, paths.user.userLogout, {}, async ({ request, raw: f }) => {
    const token = tokenOf(request)
    const user = await ctx.auth.userFromToken(token)
    // The claimed userID is optional: missing or empty skips the check. Both sides are compared as
    // strings, so 12 and "12" are the same user.
    if (user && f.userID !== undefined && f.userID !== '' && String(f.userID) !== String(user.id)) return fail('无权操作')
    // With no token, or one that matches no user, nothing is revoked and the reply is still a
    // success, so logging out twice does no harm.
    if (token && user) await revokeSession(sql, token)
    return ok(null, 0, '已退出登录')
  })

  serve(app, paths.user.isReg, { phoneNumber: phone() }, async ({ request, fields: { phoneNumber: number } }) => {
    // Taken before the lookup, so that a client over its limit costs no database read.
    if (!isRegLookups.take(request.ip)) return fail('查询过于频繁，请稍后再试')
    return ok({ isreg: (await accounts.byPhone(number)) ? '1' : '0' }, 0)
  })

  serve(app, paths.user.validCode, { phoneNumber: phone() }, async ({ request, fields: { phoneNumber: number } }) => {
    await sendCode(ctx, number, request.ip)
    return ok(null, 0, '验证码已发送，5分钟内有效')
  })

  const passwordFields = { password: newPassword, phoneNumber: phone(), validCode: smsCode }
  serve(app, paths.user.register, passwordFields, async ({ fields }) => {
    // The length rules come before the code is looked at, so a password that is too short does not
    // touch the code.
    const pwd = checkNewPassword(fields.password)
    const { phoneNumber: number, validCode: code } = fields
    // The code first: without one sent to the number, the reply tells nothing about it.
    const codeId = await verifyCode(ctx, number, code)
    // An early answer that spares the password hashing; the check that counts is the one repeated
    // inside the transaction.
    if (await accounts.byPhone(number)) throw new ApiError('该手机号已注册，请直接登录')
    // Hashing is slow on purpose, so it is done before the transaction opens rather than while it
    // is held.
    const { hash, salt } = await hashPassword(pwd)
    const createdAt = seconds()
    await sql.transaction(async (tx) => {
      const inUnit = accountRepository(tx)
      // Another registration of this number may have finished since the first check, while the
      // password was being hashed.
      if (await inUnit.byPhone(number)) throw new ApiError('该手机号已注册，请直接登录')
      // Using up the code and adding the account belong to one unit of work: if the insert fails,
      // the code is not spent.
      await useCode(tx, codeId)
      // The starting nickname takes the last four digits: a number ending in 0001 gives 用户0001.
      await inUnit.add({ phone: number, hash, salt, nickname: `用户${number.slice(-4)}`, createdAt })
    })
    return ok(null, 0, '注册成功')
  })

  serve(app, paths.user.changePwd, passwordFields, async ({ fields }) => {
    const pwd = checkNewPassword(fields.password)
    const { phoneNumber: number, validCode: code } = fields
    const codeId = await verifyCode(ctx, number, code)
    const user = await accounts.byPhone(number)
    // Reached only after the code was verified, so whether a number is registered is told only to
    // someone holding its code.
    if (!user) throw new ApiError('该手机号尚未注册')
    const { hash, salt } = await hashPassword(pwd)
    // The spent code, the new password and the ended sessions take effect together; a failure in
    // any of them leaves the old password and its sessions in place.
    await sql.transaction(async (tx) => {
      await useCode(tx, codeId)
      await accountRepository(tx).setPassword(user.id, hash, salt)
      // Whoever knew the old password is logged out everywhere.
      await revokeUserSessions(tx, user.id)
    })
    // The owner proved the number: a lock that guessers elsewhere put on the account ends.
    await guard.lift(number)
    return ok(null, 0, '密码修改成功，请重新登录')
  })

  serve(app, paths.user.getAgreement, {}, async () => {
    const content = await accounts.agreement()
    // Only a missing agreement is refused; an empty text would still be sent as content.
    if (content === undefined) return fail('暂无用户协议')
    return ok({ content }, 0)
  })

  serveUpload(app, ctx, paths.user.changePortrait, { field: 'portrait', maxFiles: 1, tooMany: '只能上传一张头像图片' }, async (request, upload) => {
    const f = upload.fields
    // The form's fields arrive with the upload, so the user is checked here against the form's
    // userID instead of by serveUser.
    const user = await requireUser(ctx, request, f.userID)
    const [file] = upload.files
    if (!file || file.size === 0) throw new ApiError('请选择头像图片')
    // The type is judged from the file's leading bytes, not from its name or the type the client
    // declared.
    const type = pictureType(file.head)
    if (!type) throw new ApiError('头像只能是 jpg 或 png 图片')
    // Called only once the user, the size and the type have passed; the address it returns is what
    // the profile stores.
    const portrait = upload.keep(file, type)
    await accounts.setPortrait(user.id, portrait)
    return ok({ portrait }, 0, '头像已更新')
  })

  serveUser(app, ctx, paths.user.changeName, { changedName: text('昵称', { max: 12, required: true }) }, async ({ user, fields }) => {
    const name = fields.changedName
    await accounts.setNickname(user.id, name)
    return ok({ userName: name }, 0, '昵称修改成功')
  })

  const profileFields = {
    nickname: text('昵称', { max: 12 }),
    gender: text('性别', { max: 2, pattern: /^[012]$/ }),
    head: pictureAddress,
  }
  serveUser(app, ctx, paths.user.updateuser, profileFields, async ({ user, fields: { nickname, gender, head } }) => {
    // A field left out or empty keeps its present value. Gender is a string here, so '0' is truthy
    // and does replace the old value; turning it into a number would make 0 impossible to set.
    await accounts.setProfile(user.id, { nickname: nickname || user.nickname, gender: gender || user.gender, portrait: head || user.portrait })
    return okCode(null)
  }, { claim: 'uid' })

  serveUser(app, ctx, paths.user.updatecellphone, { cellphone: phone(), vcode: smsCode }, async ({ request, user, fields }) => {
    const { cellphone: number, vcode: code } = fields
    // The user's own present number is found here too, so binding it again is refused like any
    // other registered number.
    if (await accounts.byPhone(number)) throw new ApiError('此手机号已注册过，请更换手机号')
    const codeId = await verifyCode(ctx, number, code)
    // The token of this request, passed to revokeUserSessions below as the one session to spare.
    const keep = tokenOf(request)
    await sql.transaction(async (tx) => {
      const inUnit = accountRepository(tx)
      // Repeated inside the transaction because the number may have been registered or bound while
      // the code was being verified.
      if (await inUnit.byPhone(number)) throw new ApiError('此手机号已注册过，请更换手机号')
      await useCode(tx, codeId)
      await inUnit.setPhone(user.id, number)
      // The account's other sessions end; the one that proved the new number goes on,
      // since the binding screen returns to the logged-in app.
      await revokeUserSessions(tx, user.id, keep)
    })
    return okCode({ cellphone: number })
  }, { claim: 'uid' })
}
