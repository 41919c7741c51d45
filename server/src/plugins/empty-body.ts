import type { FastifyInstance } from 'fastify'

/**
 * A POST or PUT without a body (the app and operators send none for some operations) is read as an
 * empty object. A JSON null is a body of its own (the operator clears a notice with it).
 */
export function readMissingBodyAsEmpty(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (request) => {
    if ((request.method === 'POST' || request.method === 'PUT') && request.body === undefined) {
      request.body = {}
    }
  })
}
