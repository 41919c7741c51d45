import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from '../lib/errors'

/**
 * Routes that read multipart forms, in a scope of their own: the form reader adds hooks to every
 * route of its scope, which the other routes do without.
 */
export function uploadRoutes(api: FastifyInstance, limitBytes: number, routes: (uploads: FastifyInstance) => void): void {
  void api.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { limits: { fileSize: limitBytes, files: 1, fields: 10 } })
    routes(uploads)
  })
}

interface FileTooLarge {
  code?: string
}

/** Reads the one image part of a multipart upload under the expected field name. */
export async function readUploadedImage(request: FastifyRequest, field: string, limitBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest('请以表单方式上传图片')
  const part = await request.file().catch((error: unknown) => {
    throw unreadable(error, limitBytes)
  })
  if (!part) throw badRequest('请选择要上传的图片')
  if (part.fieldname !== field) {
    part.file.resume()
    throw badRequest(`请使用表单字段 ${field} 上传图片`)
  }
  try {
    return await part.toBuffer()
  } catch (error) {
    throw unreadable(error, limitBytes)
  }
}

/** A form that could not be read: too large, or cut off before its end (a dropped upload). */
function unreadable(error: unknown, limitBytes: number): Error {
  if ((error as FileTooLarge).code === 'FST_REQ_FILE_TOO_LARGE') {
    return badRequest(`图片不能超过${Math.floor(limitBytes / 1024 / 1024) || 1}MB`)
  }
  return badRequest('上传内容不完整，请重新上传')
}
