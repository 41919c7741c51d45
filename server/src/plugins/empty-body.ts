import type { FastifyInstance } from 'fastify'

/** A POST or PUT without a body (the app and operators send none for some operations) is read as an empty object. */
export function readMissingBodyAsEmpty(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (request) => {
    if ((request.method === 'POST' || request.method === 'PUT') && (request.body === undefined || request.body === null)) {
      request.body = {}
    }
  })
}
