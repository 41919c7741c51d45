import type { FastifyInstance } from 'fastify'
import type { BuildAppOptions } from '../src/app'
import type { CodeTarget } from '../src/services/codes'
import { DEMO_PASSWORD, PLATFORM_PROMOTE_CODE, qrText } from '../src/services/seed-data'
import type { Envelope } from '../src/lib/envelope'
import { RecordingSmsSender } from '../src/services/sms-sender'
import { TEST_OPERATOR_TOKEN, buildTestApp } from '../src/testing'

export const TENANT = { 'tenant-id': '29' }

export interface TestApp {
  app: FastifyInstance
  sms: RecordingSmsSender
  /** Moves the server's clock forward. */
  advance: (ms: number) => void
  call: <T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token?: string, client?: string) => Promise<Envelope<T>>
  login: (mobile: string, password?: string) => Promise<{ accessToken: string; refreshToken: string; userId: number }>
  admin: <T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => Promise<Envelope<T>>
  /** Signs up a member without history (recruited by the given promote code) and answers its access token. */
  newMember: (mobile?: string, promoteCode?: string) => Promise<string>
  /** Issues the texts as one batch for a product (its bar code) or a maker; answers the first text. */
  issue: (target: CodeTarget | string, ...texts: string[]) => Promise<string>
  /** Issues a fresh code of the product with this qrId, or without one a maker's code of the brand; answers its text. */
  issuedQr: (brand: string, qrId?: string) => Promise<string>
}

let nextSerial = 0

let nextMobile = 13700000000

export async function testApp(options: BuildAppOptions = {}): Promise<TestApp> {
  let time = Date.now()
  const sms = new RecordingSmsSender()
  const app = await buildTestApp({ smsSender: sms, now: () => time, ...options })
  const call: TestApp['call'] = async (method, url, body, token, client) => {
    const response = await app.inject({
      method,
      // The client's address, for the limits per client.
      ...(client ? { remoteAddress: client } : {}),
      url: `/app-api${url}`,
      headers: { ...TENANT, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    return response.json()
  }
  const newMember: TestApp['newMember'] = async (mobile = String(++nextMobile), promoteCode = PLATFORM_PROMOTE_CODE) => {
    await call('POST', '/member/auth/send-sms-code', { mobile, scene: 1 })
    const answer = await call<{ accessToken: string }>('POST', '/member/auth/sms-login', {
      mobile,
      password: '',
      promoteCode,
      code: sms.lastCodeFor(mobile),
    })
    if (answer.code !== 0 || !answer.data) throw new Error(`sign-up of ${mobile} failed: ${answer.msg}`)
    // Free the number's send interval for the next sign-up in the same test.
    time += 60_000
    return answer.data.accessToken
  }
  const issue: TestApp['issue'] = async (target, ...texts) => {
    await app.services.codes.importBatch(typeof target === 'string' ? { productCode: target } : target, texts)
    return texts[0]
  }
  const issuedQr: TestApp['issuedQr'] = async (brand, qrId) => {
    const text = qrText(brand, `T${++nextSerial}`, qrId)
    if (!qrId) return issue({ makerCode: brand }, text)
    const product = (await app.services.ctx.db.get<{ code: string }>('SELECT code FROM product WHERE qr_id = ?', qrId)) as { code: string }
    return issue(product.code, text)
  }
  return {
    app,
    newMember,
    issue,
    issuedQr,
    sms,
    advance: (ms) => (time += ms),
    call,
    login: async (mobile, password = DEMO_PASSWORD) => {
      const answer = await call<{ accessToken: string; refreshToken: string; userId: number }>('POST', '/member/auth/login', {
        mobile,
        password,
        promoteCode: '',
        code: '',
      })
      if (answer.code !== 0 || !answer.data) throw new Error(`login of ${mobile} failed: ${answer.msg}`)
      return answer.data
    },
    admin: async (method, url, body) => {
      const response = await app.inject({
        method,
        url: `/admin-api${url}`,
        headers: { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` },
        ...(body === undefined ? {} : { payload: body as object }),
      })
      return response.json()
    },
  }
}

/** A multipart body with one file part. */
export function multipart(field: string, fileName: string, bytes: Buffer, contentType = 'application/octet-stream') {
  const boundary = '----pelimo-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A real 1×1 PNG without metadata: uploads keep such a picture byte for byte. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
