/*
 * Lets the console list operator accounts, add them, and change their role, disabled state and
 * password. Each change runs inside `audited`: the callback writes on the transaction it is given
 * and returns the result together with the fields of its log row. Passwords are hashed before that
 * transaction opens. Checks ahead of it keep operators from dropping their own admin role or
 * disabling their own account.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  OPERATOR_ROLES,
  type NewOperatorRequest,
  type OperatorDisabledRequest,
  type OperatorPasswordRequest,
  type OperatorRoleRequest,
} from '../../contract/admin'
import { ok } from '../../lib/envelope'
import { badRequest } from '../../lib/errors'
import type { Services } from '../../services'
import { OPERATOR_PASSWORD_MAX, checkedUsername } from '../../services/operators'
import { shortText } from '../schemas'
import { audited } from './audited'
import { idParams } from './operator-input'

const ROLE = { type: 'string', enum: [...OPERATOR_ROLES] } as const
// The service checks usernames and passwords (for the CLI too) and says what is wrong; the schema keeps huge bodies out.
const USERNAME = shortText(64)
const PASSWORD = shortText(OPERATOR_PASSWORD_MAX)
/**
 * `required` is taken from the keys, so a property added to a body is mandatory at once.
 */
const body = (properties: Record<string, unknown>) =>
  ({ type: 'object', required: Object.keys(properties), additionalProperties: false, properties }) as const

type ById<B> = { Params: { id: number }; Body: B }

/**
 * The bearer token of scripts has a null operator id, which equals no numeric account id, so the
 * self checks do not apply to it.
 */
const isSelf = (request: FastifyRequest<{ Params: { id: number } }>) => request.operator.id === request.params.id

/** The console's operator accounts (admins only). Every change writes its operation-log row; no password or hash is logged. */
export function operatorRoutes(admin: FastifyInstance, services: Services): void {
  const { operators } = services

  admin.get('/operators', async () => ok(await operators.list()))

  admin.post<{ Body: NewOperatorRequest }>(
    '/operators',
    { schema: { body: body({ username: USERNAME, role: ROLE, password: PASSWORD }) } },
    async (request) => {
      const { username, role, password } = request.body
      // Runs ahead of the hashing, so a username it refuses costs no hash.
      checkedUsername(username)
      const passwordHash = await operators.hashNewPassword(password)
      const added = await audited(request, services, async (tx) => {
        const row = await operators.add({ username, role, passwordHash }, tx)
        // `after` names the role alone, which keeps `passwordHash` out of the log row; a new
        // account has no `before`.
        return { result: row, action: 'operator.add', target: row.username, after: { role: row.role } }
      })
      return ok(added)
    },
  )

  admin.put<ById<OperatorRoleRequest>>(
    '/operators/:id/role',
    { schema: { params: idParams, body: body({ role: ROLE }) } },
    async (request) => {
      // Operator 3 may send `admin` for account 3, which takes nothing away; another role for
      // account 3 is refused before a transaction opens.
      if (isSelf(request) && request.body.role !== 'admin') throw badRequest('不能取消自己的管理员角色')
      const changed = await audited(request, services, async (tx) => {
        // Read ahead of the write and on the same transaction: once `setRole` has run, the old
        // role is no longer there for the log's `before`.
        const before = await operators.byId(request.params.id, tx)
        const after = await operators.setRole(before.id, request.body.role, tx)
        return {
          result: after,
          action: 'operator.role',
          target: after.username,
          before: { role: before.role },
          after: { role: after.role },
        }
      })
      return ok(changed)
    },
  )

  admin.put<ById<OperatorDisabledRequest>>(
    '/operators/:id/disabled',
    { schema: { params: idParams, body: body({ disabled: { type: 'boolean' } }) } },
    async (request) => {
      const { disabled } = request.body
      // Refuses `disabled: true` on one's own account; `false` passes.
      if (isSelf(request) && disabled) throw badRequest('不能停用自己的账号')
      const changed = await audited(request, services, async (tx) => {
        const before = await operators.byId(request.params.id, tx)
        const after = await operators.setDisabled(before.id, disabled, tx)
        // The action name follows the requested value, while `before` and `after` come from the
        // records read and written.
        return {
          result: after,
          action: disabled ? 'operator.disable' : 'operator.enable',
          target: after.username,
          before: { disabled: before.disabled },
          after: { disabled: after.disabled },
        }
      })
      return ok(changed)
    },
  )

  admin.put<ById<OperatorPasswordRequest>>(
    '/operators/:id/password',
    { schema: { params: idParams, body: body({ password: PASSWORD }) } },
    async (request) => {
      // Hashed before the transaction; the log row names the account only.
      const passwordHash = await operators.hashNewPassword(request.body.password)
      const changed = await audited(request, services, async (tx) => {
        // There is no self check here: an operator who may call this route can set their own
        // password with it too.
        const row = await operators.setPassword(request.params.id, passwordHash, tx)
        return { result: row, action: 'operator.password', target: row.username }
      })
      return ok(changed)
    },
  )
}
