import type { FastifyInstance } from 'fastify'
import type { AdminUpload } from '../../contract/admin'
import { ok } from '../../lib/envelope'
import type { Services } from '../../services'
import { readUploadedImage, uploadRoutes } from '../uploads'

/**
 * Pictures the console uploads (products, brands, banners, levels, the app's logo): through the same
 * checks and re-encoding as members' uploads; the answer is the stored address to put in a form.
 */
export function consoleUploadRoutes(admin: FastifyInstance, services: Services, uploadLimitBytes: number): void {
  uploadRoutes(admin, uploadLimitBytes, (uploads) => {
    uploads.post('/uploads/image', async (request) => {
      const url = await services.files.storeUpload(await readUploadedImage(request, 'file', uploadLimitBytes))
      return ok<AdminUpload>({ url })
    })
  })
}
