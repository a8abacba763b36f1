/*
 * Registers the member account calls under `/user/user`: signing in and out, registering, reading
 * records and counts, and changing or deleting an account. The schemas shape what a handler
 * receives, `requireActor` or `memberAsked` turns the ids in the query into the calling member's
 * row, and the domain functions work on that row before `ok` wraps the answer. Sign-in,
 * registration and password reset run without such a row, and sign-out checks for a member without
 * asking for an id.
 */
import { Type } from '@sinclair/typebox'
import { AskedMember, MemberCounts, MemberRecord } from '../../answers/members'
import { Answer } from '../../answers/envelope'
import type { FastifyRequest } from 'fastify'
import { TOKEN_HEADER, requireActor, requireMember } from '../../auth'
import type { MemberRow } from '../../db/schema'
import { ok } from '../../envelope'
import { changePassword, changePhone, register, resetForgottenPassword, signIn } from '../../domain/accounts'
import { deleteAccount } from '../../domain/accounts-deletion'
import {
  changeProfile,
  findMember,
  memberCounts,
  ownRecord,
  ownRecordNow,
  publicRecord,
} from '../../domain/accounts-profile'
import { assertMediaField } from '../../domain/media-fields'
import { revokeToken } from '../../domain/tokens'
import { Coordinate, Fields, MemberId } from '../../schema'
import { Password, Phone, readCoordinate } from './fields'
import type { Api, AppContext, RouteModule } from '../types'

export const userRoutes: RouteModule = { prefix: '/user/user', register: registerAccounts }

const SignIn = Fields({
  account: Type.String({ title: '手机号', minLength: 1, maxLength: 32 }),
  password: Type.String({ title: '密码', minLength: 1, maxLength: 128 }),
})

const RegisterForm = Fields({
  tel: Type.Optional(Phone()),
  pwd: Password(),
  account: Phone(),
  address: Type.Optional(Type.String({ title: '地区', maxLength: 200 })),
  cardId: Type.Optional(Type.String({ title: '身份证号', maxLength: 32 })),
  headPortrait: Type.Optional(Type.String({ title: '头像', maxLength: 200 })),
  lat: Type.Optional(Coordinate('纬度')),
  lng: Type.Optional(Coordinate('经度')),
  permit: Type.Optional(Type.String({ title: '营业执照', maxLength: 200 })),
  photo: Type.Optional(Type.String({ title: '照片', maxLength: 200 })),
  sex: Type.Optional(Type.Integer({ title: '性别', minimum: 0, maximum: 1 })),
  type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { title: '类型' })),
  userName: Type.Optional(Type.String({ title: '昵称', maxLength: 30 })),
})

/**
 * Shared by registration and profile change, so both check a portrait by the same rule and name it
 * with the same title.
 */
const AVATAR = { title: '头像', kind: 'picture' } as const

const ForgottenPassword = Fields({ account: Phone(), password: Password('新密码') })

/** `userId` is the member asked about; `reqUserId` the asking member, or 0 for the own record. */
const MemberQuery = Fields({ userId: MemberId(), reqUserId: MemberId('请求用户编号') })

const ProfileChange = Fields({
  userId: MemberId(),
  address: Type.Optional(Type.String({ title: '地区', maxLength: 200 })),
  headPic: Type.Optional(Type.String({ title: '头像', maxLength: 200 })),
  lat: Type.Optional(Coordinate('纬度')),
  lng: Type.Optional(Coordinate('经度')),
  nickName: Type.Optional(Type.String({ title: '昵称', maxLength: 30 })),
  sex: Type.Optional(Type.Integer({ title: '性别', minimum: 0, maximum: 1 })),
  signature: Type.Optional(Type.String({ title: '个人说明', maxLength: 200 })),
})

const PasswordChange = Fields({
  userId: MemberId(),
  oldPwd: Password('原密码'),
  password: Password('新密码'),
})
const PhoneChange = Fields({ account: Phone('新手机号'), userId: MemberId(), pwd: Password() })
const Deletion = Fields({ userId: MemberId() })

/**
 * Whose record a member call reads: `reqUserId` must be the caller or 0, and 0 means the caller's
 * own record, so `userId` must then be the caller too.
 */
function memberAsked(
  req: FastifyRequest,
  userId: number,
  reqUserId: number,
): { me: MemberRow; own: boolean } {
  // With member 7 calling, ids (7, 0) and (7, 7) both give the own record, while `userId` 9 with
  // `reqUserId` 7 gives `me` = 7 and `own` = false, so the handler must load member 9 itself.
  if (reqUserId === 0) return { me: requireActor(req, userId), own: true }
  const me = requireActor(req, reqUserId)
  return { me, own: userId === me.id }
}

function registerAccounts(api: Api, { db, media, clock, settings }: AppContext): void {
  // Built anew for each request, so `at` is the time of that call. Sign-in, password change and
  // phone change hand it to the domain functions along with the client address and the configured
  // delay.
  const caller = (req: FastifyRequest) => ({
    client: req.ip,
    at: clock(),
    passwordDelayMs: settings.passwordDelayMs,
  })

  api.post('/userLogin', { schema: { querystring: SignIn, response: Answer(MemberRecord) } }, async (req) => {
    // The fresh token goes into `ownRecord` here and after registration; the later reads of the
    // own record leave it out.
    const { member, token } = await signIn(db, req.query.account, req.query.password, caller(req))
    return ok(await ownRecord(db, member, token), '登录成功')
  })

  // Sign-out ends the login of the calling token only; the member's other phones stay signed in.
  api.post('/logout', async (req) => {
    // Must come before the header is read: `String` would turn an absent header into the text
    // "undefined", and that would go to `revokeToken` as if it were a token.
    requireMember(req)
    await revokeToken(db, String(req.headers[TOKEN_HEADER]))
    return ok(null, '已退出登录')
  })

  api.post('/register', { schema: { body: RegisterForm, response: Answer(MemberRecord) } }, async (req) => {
    const form = req.body
    // Checked before `register`, so a refused picture leaves no account behind. Null stands where
    // the profile change passes the member's id, because no member exists yet.
    await assertMediaField(media, form.headPortrait ?? '', null, AVATAR)
    // Fields are picked one by one, so a new form field has no effect until it is added here.
    // Coordinates may arrive as numbers or texts and go through `readCoordinate` with 90 as the
    // limit for latitude and 180 for longitude.
    const { member, token } = await register(
      db,
      {
        account: form.account,
        password: form.pwd,
        userName: form.userName?.trim(),
        sex: form.sex,
        address: form.address,
        headPortrait: form.headPortrait,
        lat: readCoordinate(form.lat, '纬度', 90),
        lng: readCoordinate(form.lng, '经度', 180),
      },
      clock(),
    )
    return ok(await ownRecord(db, member, token), '注册成功')
  })

  api.post(
    '/changeForgetPwd',
    { schema: { querystring: ForgottenPassword, response: Answer(Type.Integer()) } },
    async (req) => {
      await resetForgottenPassword(db, req.query.account, req.query.password, clock())
      return ok(1, '密码已重置')
    },
  )

  api.post('/getUserInfo', { schema: { querystring: MemberQuery, response: Answer(AskedMember) } }, (req) => {
    const { me, own } = memberAsked(req, req.query.userId, req.query.reqUserId)
    // The own record, the busiest case, is answered without a promise when the database is free.
    const now = own ? ownRecordNow(db, me) : undefined
    if (now) return ok(now)
    // The async function wraps just the slower path. Making the whole handler async would turn the
    // immediate answer above into a promise as well.
    return (async () => {
      if (own) return ok(await ownRecord(db, me))
      return ok(await publicRecord(db, await findMember(db, req.query.userId), me.id))
    })()
  })

  api.post(
    '/getUserItemCount',
    { schema: { querystring: MemberQuery, response: Answer(MemberCounts) } },
    async (req) => {
      const { me, own } = memberAsked(req, req.query.userId, req.query.reqUserId)
      // For the own counts the row is already at hand. For another member `findMember` runs first,
      // and its id is what gets counted.
      const member = own ? me : await findMember(db, req.query.userId)
      return ok(await memberCounts(db, member.id))
    },
  )

  api.post(
    '/changeInfo',
    { schema: { querystring: ProfileChange, response: Answer(MemberRecord) } },
    async (req) => {
      const me = requireActor(req, req.query.userId)
      const q = req.query
      // Runs when the field was sent at all, so an empty text is checked too, and before anything
      // is written.
      if (q.headPic !== undefined) await assertMediaField(media, q.headPic, me.id, AVATAR)
      // A field left out keeps the value from the member's row. An empty text is not null, so
      // sending `signature` as "" replaces the old one. Latitude and longitude have no such
      // fallback here: `changeProfile` gets whatever `readCoordinate` makes of a missing value.
      const record = await changeProfile(db, me, {
        address: q.address ?? me.address,
        headPic: q.headPic ?? me.head_portrait,
        lat: readCoordinate(q.lat, '纬度', 90),
        lng: readCoordinate(q.lng, '经度', 180),
        nickName: q.nickName ?? me.user_name,
        sex: q.sex ?? me.sex,
        signature: q.signature ?? me.signature,
      })
      return ok(record, '修改成功')
    },
  )

  api.post('/changePwd', { schema: { querystring: PasswordChange } }, async (req) => {
    const me = requireActor(req, req.query.userId)
    // The old password travels with the new one, and checking it is left to `changePassword`. The
    // answer carries no record, just the request to log in again.
    await changePassword(db, me, req.query.oldPwd, req.query.password, caller(req))
    return ok(null, '密码已修改，请重新登录')
  })

  api.post(
    '/changeTel',
    { schema: { querystring: PhoneChange, response: Answer(MemberRecord) } },
    async (req) => {
      const me = requireActor(req, req.query.userId)
      // `me` still holds the row as it was before the change, which is why the member is read
      // again by id for the answer.
      await changePhone(db, me, req.query.account, req.query.pwd, caller(req))
      // The new record, so the app can refresh the stored member at once.
      return ok(await ownRecord(db, await findMember(db, me.id)), '手机号已更换')
    },
  )

  api.post('/delete', { schema: { querystring: Deletion } }, async (req) => {
    // The row that `requireActor` returns is what gets deleted, not the raw id from the query.
    const me = requireActor(req, req.query.userId)
    await deleteAccount(db, me, { at: clock(), media })
    return ok(null, '账号已注销')
  })
}
