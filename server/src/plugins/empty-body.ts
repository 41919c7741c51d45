import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import { listOf } from './route-options'

const takesBody = (method: RouteOptions['method']) => listOf(method).some((name) => name === 'POST' || name === 'PUT')

/**
 * Many HTTP clients name a content type on a request without a body: its parser would refuse the
 * nothing it was given (JSON) or give an empty text. Without a body the type says nothing, so it is
 * dropped before parsing and the request reads as one that names none.
 */
function forgetTypeOfNoBody(request: FastifyRequest, _reply: unknown, done: HookHandlerDoneFunction): void {
  const { headers } = request
  const length = headers['content-length']
  if (headers['content-type'] !== undefined && headers['transfer-encoding'] === undefined && (length === undefined || length === '0'))
    delete headers['content-type']
  done()
}

function emptyBodyAsObject(request: FastifyRequest, _reply: unknown, done: HookHandlerDoneFunction): void {
  if ((request.method === 'POST' || request.method === 'PUT') && request.body === undefined) request.body = {}
  done()
}

/**
 * A POST or PUT without a body (the app and operators send none for some operations) is read as an
 * empty object, whatever content type it names. A JSON null is a body of its own (the operator clears
 * a notice with it). Added to the routes that take a body only: reads pass no extra hook.
 */
export function readMissingBodyAsEmpty(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    if (!takesBody(route.method)) return
    route.onRequest = [forgetTypeOfNoBody, ...listOf(route.onRequest)]
    route.preValidation = [emptyBodyAsObject, ...listOf(route.preValidation)]
  })
}
