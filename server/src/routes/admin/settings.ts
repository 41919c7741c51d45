import type { FastifyInstance } from 'fastify'
import {
  APP_NAME_MAX,
  SETTINGS_PATHS,
  WITHDRAW_THRESHOLD_MAX,
  type LoginTypeValue,
  type Settings,
  type SettingsForm,
} from '../../contract/admin-settings'
import { ok } from '../../lib/envelope'
import { badRequest } from '../../lib/errors'
import { storedImageAddress } from '../../lib/image-address'
import { hasAtMostTwoDecimals } from '../../lib/points'
import type { Services } from '../../services'
import { offeredLoginTypes, type AppConfigs, type ConfigName } from '../../services/app-config'
import type { ServiceContext } from '../../services/context'
import { audited } from './audited'

/** One form of the settings page: the record it edits and how its values are that record's fields. */
interface FormSpec<F extends SettingsForm, N extends ConfigName> {
  record: N
  action: 'config.set' | 'demo.set'
  /** Schemas of the form's fields; a body names every one and nothing else. */
  fields: Record<keyof Settings[F], object>
  /** The form's values as the record holds them. */
  view(record: AppConfigs[N]): Settings[F]
  /** The record's fields that the values set; values the app could not use are refused, saying why. */
  toRecord(values: Settings[F], ctx: ServiceContext): Partial<AppConfigs[N]>
}

interface AnyForm {
  record: ConfigName
  action: 'config.set' | 'demo.set'
  fields: Record<string, object>
  view(record: object): object
  toRecord(values: object, ctx: ServiceContext): Record<string, unknown>
}

const form = <F extends SettingsForm, N extends ConfigName>(spec: FormSpec<F, N>) => spec as unknown as AnyForm

const flag = { type: 'boolean' } as const
const design = { type: 'string', enum: ['old', 'new'] } as const

function checkedLoginTypes(types: LoginTypeValue[]): string {
  if (types.length === 0) throw badRequest('请至少开启一种登录方式')
  if (new Set(types).size !== types.length) throw badRequest('登录方式不能重复')
  // Authorised login alone signs nobody in: it needs a platform account service.
  if (!types.includes(1) && !types.includes(2)) throw badRequest('请开启短信验证码登录或密码登录，只有授权登录时会员无法登录')
  return JSON.stringify([...types].sort((a, b) => a - b))
}

function checkedThreshold(threshold: number): number {
  if (threshold < 0) throw badRequest('最低提现金额不能小于0')
  if (threshold > WITHDRAW_THRESHOLD_MAX) throw badRequest('最低提现金额超出范围')
  if (!hasAtMostTwoDecimals(threshold)) throw badRequest('最低提现金额最多保留两位小数')
  return threshold
}

function checkedAppName(name: string): string {
  if (name.trim() === '') throw badRequest('请填写应用名称')
  if (name.trim() !== name) throw badRequest('应用名称首尾不能有空格')
  if (/\p{Cc}/u.test(name)) throw badRequest('应用名称不能包含换行等控制字符')
  if ([...name].length > APP_NAME_MAX) throw badRequest(`应用名称最多${APP_NAME_MAX}个字`)
  return name
}

function checkedLogo(address: string, ctx: ServiceContext): string {
  if (address === '') throw badRequest('请上传应用图标')
  return storedImageAddress(address, ctx)
}

const FORMS: Record<SettingsForm, AnyForm> = {
  style: form<'style', 'style'>({
    record: 'style',
    action: 'config.set',
    fields: { indexType: design, sortType: design, memberType: design, personType: design, helpType: design },
    view: ({ indexType, sortType, memberType, personType, helpType }) => ({ indexType, sortType, memberType, personType, helpType }),
    toRecord: (values) => values,
  }),
  loginTypes: form<'loginTypes', 'login'>({
    record: 'login',
    action: 'config.set',
    fields: { loginTypes: { type: 'array', maxItems: 3, items: { type: 'integer', enum: [0, 1, 2] } } },
    view: (login) => ({ loginTypes: offeredLoginTypes(login.loginType) }),
    toRecord: ({ loginTypes }) => ({ loginType: checkedLoginTypes(loginTypes) }),
  }),
  gates: form<'gates', 'authority'>({
    record: 'authority',
    action: 'config.set',
    fields: { indexEnabled: flag, sortEnabled: flag, personEnabled: flag },
    view: ({ indexEnabled, sortEnabled, personEnabled }) => ({ indexEnabled, sortEnabled, personEnabled }),
    toRecord: (values) => values,
  }),
  withdraw: form<'withdraw', 'withdraw'>({
    record: 'withdraw',
    action: 'config.set',
    fields: { thresholdEnabled: flag, threshold: { type: 'number' } },
    view: ({ thresholdEnabled, threshold }) => ({ thresholdEnabled, threshold }),
    toRecord: ({ thresholdEnabled, threshold }) => ({ thresholdEnabled, threshold: checkedThreshold(threshold) }),
  }),
  demo: form<'demo', 'demo'>({
    record: 'demo',
    action: 'demo.set',
    fields: { enabled: flag },
    view: ({ enabled }) => ({ enabled }),
    toRecord: (values) => values,
  }),
  app: form<'app', 'login'>({
    record: 'login',
    action: 'config.set',
    // Long enough for any real value: the checks say what is wrong with one that is too long.
    fields: { appName: { type: 'string', maxLength: 200 }, logoUrl: { type: 'string', maxLength: 2000 } },
    view: ({ appName, logoUrl }) => ({ appName, logoUrl }),
    toRecord: ({ appName, logoUrl }, ctx) => ({ appName: checkedAppName(appName), logoUrl: checkedLogo(logoUrl, ctx) }),
  }),
}

/** Whether a stored field already holds the value (login types: the same ones offered, in any order or spacing). */
const holds = (field: string, stored: unknown, value: unknown) =>
  field === 'loginType' ? offeredLoginTypes(String(stored)).join() === offeredLoginTypes(String(value)).join() : stored === value

const pick = (record: object, fields: string[]) =>
  Object.fromEntries(fields.map((field) => [field, (record as Record<string, unknown>)[field]]))

// A settings change reads the record it merges into: serialisable, as the service's own transaction is.
const SERIALISABLE = { serializable: true } as const

/**
 * The settings page (admins): every form's values, and each form saved on its own. A save writes
 * and logs only the fields it changes (before → after); a save that changes nothing writes nothing.
 */
export function settingsRoutes(admin: FastifyInstance, services: Services): void {
  const { configs } = services

  admin.get('/settings', { schema: { querystring: { type: 'object', additionalProperties: false } } }, async () => {
    const records = await configs.all()
    const settings = Object.fromEntries(
      Object.entries(FORMS).map(([key, spec]) => [key, spec.view(records[spec.record])]),
    ) as unknown as Settings
    return ok(settings)
  })

  for (const [key, spec] of Object.entries(FORMS) as [SettingsForm, AnyForm][]) {
    const body = { type: 'object', additionalProperties: false, required: Object.keys(spec.fields), properties: spec.fields }
    admin.put<{ Body: Record<string, unknown> }>(SETTINGS_PATHS[key], { schema: { body } }, async (request) => {
      const changes = spec.toRecord(request.body, services.ctx)
      const changedIn = (record: object) =>
        Object.keys(changes).filter((field) => !holds(field, (record as Record<string, unknown>)[field], changes[field]))
      const current = await configs.get(spec.record)
      if (changedIn(current).length === 0) return ok(spec.view(current))
      const stored = await audited(
        request,
        services,
        async (tx) => {
          const before = await configs.stored(spec.record, tx)
          const changed = changedIn(before)
          const after = await configs.set(spec.record, pick(changes, changed), tx)
          return { result: after, action: spec.action, target: spec.record, before: pick(before, changed), after: pick(after, changed) }
        },
        SERIALISABLE,
      )
      return ok(spec.view(stored))
    })
  }
}
