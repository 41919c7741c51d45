/*
 * Serves members their own record, profile changes, images, password, team figures and posters,
 * plus two lookups of other members by mobile or promote code. Routes on the member's own data
 * take the id from the signed-in request, never from the body, so a member can only act on their
 * own record. The lookups pass what they find through publicView before it is sent.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { posterSvg } from '../lib/svg'
import { accessTokenOf, memberIdOf } from '../plugins/api-guards'
import { perClient } from '../plugins/rate-limits'
import type { Services } from '../services'
import { MEMBER_RECORD_TABLES, type ProfileChanges, type UserInfo } from '../services/members'
import { MOBILE, envelopeOf, pageBody, querySchema, recordSchema, shortText, type PageBody } from './schemas'
import { sendKeptAnswer } from './kept-answer'
import { readUploadedImage, uploadRoutes } from './uploads'

const MEMBER = { auth: 'member' } as const
/**
 * For routes that change data; plain reads of the member's own data use MEMBER.
 */
const MEMBER_WRITE = { auth: 'member', writes: true } as const

const text = { type: 'string' } as const
const whole = { type: 'integer' } as const
/**
 * Also the serialiser for the kept answer of /member/user/get, so a new UserInfo field must be
 * listed here to be sent. levelId and levelTime may be null for a member without a level. The
 * point totals are numbers rather than integers, because an integer type would cut off fractions.
 */
const USER_INFO = recordSchema<UserInfo>({
  id: whole,
  nickname: text,
  avatar: text,
  mobile: text,
  status: whole,
  levelId: { type: ['integer', 'null'] },
  levelName: text,
  levelTime: { type: ['integer', 'null'] },
  integral: { type: 'number' },
  withdrawnTotalIntegral: { type: 'number' },
  promoteEnabled: { type: 'boolean' },
  promoteCode: text,
  posterAppUrl: text,
  posterWxUrl: text,
  withdrawAccountName: text,
  withdrawAccount: text,
  withdrawAccountQrcode: text,
  wx: text,
  qq: text,
  customerServiceCode: text,
  createTime: whole,
})

export function memberRoutes(api: FastifyInstance, services: Services, uploadLimitBytes: number): void {
  const { members } = services
  // Lookups tell whether a number or code belongs to a member: limited so they cannot enumerate members.
  const lookupLimit = perClient(services.ctx.limits.lookupsPerClient, 'lookup')

  api.get(
    '/member/user/get',
    // Read on nearly every screen and always small: kept serialised, no compression step.
    { config: { auth: 'member', allowBarred: true }, compress: false, schema: { response: envelopeOf(USER_INFO) } },
    async (request, reply) => {
      // The id is part of the cache key, for example member:7, which keeps one member's record
      // from being sent to another.
      const id = memberIdOf(request)
      return sendKeptAnswer(
        reply,
        services.ctx,
        `member:${id}`,
        () => {
          // A levelTime of null becomes undefined, and sendKeptAnswer then sets no time limit.
          // Otherwise the answer is used while the clock is below levelTime and read anew from
          // that moment on. A write to one of the listed tables also ends it, so that list must
          // cover everything userInfo reads.
          const info = members.userInfo(id)
          // The record changes with time only when the member's level runs out.
          return { data: info, until: info.levelTime ?? undefined }
        },
        MEMBER_RECORD_TABLES,
      )
    },
  )

  api.get<{ Querystring: { mobile: string } }>(
    '/member/user/get-by-mobile',
    { config: lookupLimit, schema: { querystring: querySchema({ mobile: MOBILE }, ['mobile']) } },
    async (request) => ok(members.publicView(members.byMobile(request.query.mobile))),
  )

  api.get<{ Querystring: { promoteCode: string } }>(
    '/member/user/get-by-promote-code',
    { config: lookupLimit, schema: { querystring: querySchema({ promoteCode: shortText() }, ['promoteCode']) } },
    async (request) => ok(members.publicView(members.byPromoteCode(request.query.promoteCode))),
  )

  // The app sends its whole member record; only the profile fields below are taken from it.
  api.post<{ Body: ProfileChanges }>(
    '/member/user/update-info',
    {
      config: MEMBER_WRITE,
      schema: {
        body: {
          type: 'object',
          properties: {
            nickname: { type: 'string', minLength: 1, maxLength: 30 },
            avatar: shortText(500),
            wx: shortText(64),
            qq: shortText(32),
            customerServiceCode: shortText(500),
          },
        },
      },
    },
    async (request) => {
      // No field is required, so a request may change just one. A nickname that is sent must have
      // 1 to 30 characters, so it cannot be emptied.
      members.updateProfile(memberIdOf(request), request.body)
      return ok(true)
    },
  )

  uploadRoutes(api, uploadLimitBytes, (uploads) => {
    // Builds one upload route from its path, the form field holding the picture and the member
    // column to fill. The union type limits the column to these three names.
    const imageUpload = (path: string, field: string, column: 'avatar' | 'withdraw_account_qrcode' | 'customer_service_code') =>
      uploads.post(path, { config: MEMBER_WRITE }, async (request) => {
        const memberId = memberIdOf(request)
        // The file is stored before the member record points to it. If reading or storing fails,
        // the previous image stays in place.
        const url = await services.files.storeUpload(await readUploadedImage(request, field, uploadLimitBytes))
        members.setImage(memberId, column, url)
        return ok(url, url)
      })
    // The field names are part of the contract with the app: a picture sent in avatarFile ends up
    // in the avatar column.
    imageUpload('/member/user/update-avatar', 'avatarFile', 'avatar')
    imageUpload('/member/user/update-withdraw-qrcode', 'withdrawQrcodeFile', 'withdraw_account_qrcode')
    imageUpload('/member/user/update-customerServiceCode', 'customerServiceCode', 'customer_service_code')
  })

  api.post<{ Body: { oldPassword: string; newPassword: string; newPassword2: string } }>(
    '/member/user/update-password',
    {
      config: MEMBER_WRITE,
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword', 'newPassword2'],
          properties: { oldPassword: shortText(), newPassword: shortText(), newPassword2: shortText() },
        },
      },
    },
    async (request) => {
      const { oldPassword, newPassword, newPassword2 } = request.body
      const memberId = memberIdOf(request)
      // Must finish before sessions are revoked: if the change is refused, the error leaves the
      // handler here and every session stays as it was. After a success, the token of this request
      // is passed along so that the caller stays signed in.
      await members.changePassword(memberId, oldPassword, newPassword, newPassword2)
      // Whoever else holds a session of this member must sign in with the new password.
      services.sessions.revokeOthers(memberId, accessTokenOf(request))
      return ok(true)
    },
  )

  api.get('/member/user/get-promote-stats', { config: MEMBER }, async (request) => ok(members.promoteStats(memberIdOf(request))))

  api.get('/member/user/get-promote-info', { config: MEMBER }, async (request) => ok(members.promoteInfo(memberIdOf(request))))

  api.post<{ Body: PageBody }>('/member/user/page', { config: MEMBER, schema: { body: pageBody() } }, async (request) =>
    ok(members.teamPage(memberIdOf(request), request.body)),
  )

  // Although a GET, this writes: each call stores both posters and saves their addresses on the
  // member.
  api.get('/member/qrCode/getQRCode', { config: MEMBER }, async (request) => {
    const member = members.require(memberIdOf(request))
    // Without a promote code the poster shows the last four characters of the mobile, so a number
    // ending in 5678 gives 5678.
    const code = members.toUserInfo(member).promoteCode || member.mobile.slice(-4)
    // The last argument differs for the two posters by its prefix: member 12 with code 5678 gives
    // app:12:5678 here and wx:12:5678 below.
    const posterAppUrl = services.files.storeSvg(posterSvg('下载Pelimo APP', code, `app:${member.id}:${code}`))
    const posterWxUrl = services.files.storeSvg(posterSvg('微信扫码加入Pelimo', code, `wx:${member.id}:${code}`))
    // Comes after both files are stored, so the saved addresses never point to a poster that
    // failed to be written.
    members.setPosters(member.id, posterAppUrl, posterWxUrl)
    return ok({ posterAppUrl, posterWxUrl })
  })
}
