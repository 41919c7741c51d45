import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import { listOf } from './route-options'

const takesBody = (method: RouteOptions['method']) => listOf(method).some((name) => name === 'POST' || name === 'PUT')

function emptyBodyAsObject(request: FastifyRequest, _reply: unknown, done: HookHandlerDoneFunction): void {
  if ((request.method === 'POST' || request.method === 'PUT') && request.body === undefined) request.body = {}
  done()
}

/**
 * A POST or PUT without a body (the app and operators send none for some operations) is read as an
 * empty object. A JSON null is a body of its own (the operator clears a notice with it). Added to
 * the routes that take a body only: reads pass no extra hook.
 */
export function readMissingBodyAsEmpty(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    if (!takesBody(route.method)) return
    route.preValidation = [emptyBodyAsObject, ...listOf(route.preValidation)]
  })
}
