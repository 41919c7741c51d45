import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services'

export function catalogueRoutes(_admin: FastifyInstance, _services: Services): void {}
