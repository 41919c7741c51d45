import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services'

export function vipRoutes(_admin: FastifyInstance, _services: Services): void {}
