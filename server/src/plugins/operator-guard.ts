import type { FastifyInstance } from 'fastify'
import { secretsEqual } from '../lib/crypto'
import { AppError, CODE } from '../lib/errors'

/** The operator API answers only to the configured token; without one it is switched off. */
export function registerOperatorGuard(admin: FastifyInstance, operatorToken: string | undefined): void {
  admin.addHook('onRequest', async (request) => {
    if (!operatorToken) throw new AppError(CODE.forbidden, '运营接口未启用：请设置 PELIMO_OPERATOR_TOKEN')
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')
    if (!match || !secretsEqual(match[1], operatorToken)) throw new AppError(CODE.unauthorized, '运营令牌无效')
    request.operator = { id: null, name: 'token', role: 'admin' }
  })
}
