/*
 * Puts extreme and wrongly typed values into the numeric fields of the app and admin routes and
 * checks that the server still answers with an envelope. A table of routes is crossed with a table
 * of raw JSON literals, and each pair becomes one request to a single shared app. Problems are
 * gathered as text and asserted once at the end, so one run reports all of them. A value may be
 * accepted or refused, except that the bare literal 1e308 must be answered with code 400 or 404.
 */
import { describe, expect, it } from 'vitest'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { DEMO_MEMBERS, barCode } from '../src/services/seed-data'
import { TENANT, testApp } from './helpers'

// Raw JSON literals, so that 1e400 or 2^53 + 1 reach the server as the number literals they are.
const EXTREMES = [
  '1e308',
  '-1e308',
  '1e400',
  '-1e400',
  '9007199254740993',
  '-9223372036854775809',
  '2147483648',
  '-1',
  '0',
  '1.5',
  '"1e308"',
  '"Infinity"',
  '"-Infinity"',
  '"NaN"',
  '""',
  'null',
  'true',
]

/**
 * Both functions receive the raw literal and place it in the address or the body; the one that has
 * no use for it ignores it. In an address the JSON quotes are dropped, so 1e308 and "1e308"
 * produce the same request there, and "" leaves an empty segment or query value. Routes without a
 * body function send no payload.
 */
type Route = [method: 'GET' | 'POST' | 'PUT', api: 'app' | 'admin', url: (x: string) => string, body?: (x: string) => string]

/** The value as it can stand in a path or a query: without JSON quotes, encoded. */
const inUrl = (raw: string) => encodeURIComponent(raw.replace(/^"|"$/g, ''))
/**
 * A fragment without braces, to be spliced into an object. Only the amount next to it varies, so
 * the payee fields cannot cause the refusal.
 */
const PAYEE = '"withdrawAccountName":"张三","withdrawAccount":"a@example.com"'

// Every numeric field of every route, with the rest of a valid request around it.
const ROUTES: Route[] = [
  ['POST', 'app', () => '/member/auth/send-sms-code', (x) => `{"mobile":"13912345678","scene":${x}}`],
  ['GET', 'app', (x) => `/member/level/authority/list?levelId=${inUrl(x)}`],
  ['PUT', 'app', () => '/member/level/buy', (x) => `{"paytype":"wxpay","id":${x}}`],
  ['POST', 'app', () => '/recycle/product/list', (x) => `{"categoryId":${x}}`],
  ['POST', 'app', () => '/recycle/product/page/top', (x) => `{"categoryId":${x}}`],
  ['POST', 'app', () => '/recycle/product/page/combination', (x) => `{"categoryIds":[1,${x}]}`],
  ['POST', 'app', () => '/recycle/product/page', (x) => `{"name":"","pageNo":${x},"pageSize":${x}}`],
  ['GET', 'app', (x) => `/article/get/${inUrl(x)}`],
  ['POST', 'app', () => '/recycle/order/create', (x) => `{"productQrcodeUrl":"{code}","productCode":"${barCode(1, 1)}","terminal":${x}}`],
  ['POST', 'app', () => '/recycle/order/create', (x) => `{"productQrcodeUrl":"{code}","productCode":"${barCode(1, 1)}","status":${x}}`],
  ['POST', 'app', () => '/recycle/order/createByInventory', (x) => `{"code":"${barCode(8, 1)}","num":${x}}`],
  ['POST', 'app', () => '/recycle/order/page', (x) => `{"status":${x}}`],
  ['POST', 'app', () => '/recycle/withdraw-record/create', (x) => `{${PAYEE},"amount":${x}}`],
  ['POST', 'app', () => '/recycle/withdraw-record/page', (x) => `{"status":${x}}`],
  ['POST', 'admin', (x) => `/orders/${inUrl(x)}/approve`, () => '{}'],
  ['POST', 'admin', (x) => `/orders/${inUrl(x)}/reject`, () => '{}'],
  ['GET', 'admin', (x) => `/withdrawals?status=${inUrl(x)}`],
  ['POST', 'admin', (x) => `/withdrawals/${inUrl(x)}/pay`, () => '{}'],
  ['POST', 'admin', (x) => `/withdrawals/${inUrl(x)}/refuse`, () => '{}'],
  ['PUT', 'admin', (x) => `/members/${inUrl(x)}/status`, () => '{"status":0}'],
  ['PUT', 'admin', () => '/members/1/status', (x) => `{"status":${x}}`],
  ['PUT', 'admin', () => '/config/withdraw', (x) => `{"threshold":${x}}`],
  ['POST', 'admin', () => '/code-batches/generate', (x) => `{"productCode":"${barCode(1, 1)}","count":${x}}`],
  ['GET', 'admin', (x) => `/code-batches/${inUrl(x)}/codes`],
  ['GET', 'admin', (x) => `/code-batches/1/sheets/${inUrl(x)}`],
]

describe('numeric input', () => {
  // The title takes its counts from the tables: 25 routes times 17 values make 425 requests in one
  // test.
  it(`answers ${ROUTES.length} numeric fields × ${EXTREMES.length} extreme values with an envelope, never a server error`, async () => {
    // One app serves all requests, so whatever an accepted value changes stays in place for the
    // requests after it.
    const t = await testApp()
    try {
      const { accessToken } = await t.login(DEMO_MEMBERS.vip)
      let serial = 0
      // Collecting instead of asserting inside the loop keeps the first problem from hiding the
      // later ones.
      const failures: string[] = []
      for (const [method, api, url, body] of ROUTES) {
        for (const raw of EXTREMES) {
          // An entry reaches its insert only with an issued, unused code.
          const code = t.issue(barCode(1, 1), `https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=N${++serial}`)
          // Without a body function the optional call skips the whole chain and payload stays
          // undefined. The content type is then left out too, since a JSON header with an empty
          // body would be an error of its own.
          const payload = body?.(raw).replace('{code}', code)
          const response = await t.app.inject({
            method,
            url: `/${api}-api${url(raw)}`,
            headers: {
              ...(api === 'app'
                ? { ...TENANT, authorization: `Bearer ${accessToken}` }
                : { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` }),
              ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
            },
            payload,
          })
          // Parsing is part of the check: an answer that is not JSON throws here and ends the
          // test.
          const answer = response.json<{ code: number; msg: string }>()
          if (response.statusCode >= 500 || answer.code === 500 || typeof answer.msg !== 'string')
            failures.push(`${method} ${url(raw)} ${payload ?? ''} → HTTP ${response.statusCode} ${JSON.stringify(answer)}`)
          // A number beyond every column's range is refused by the schema, naming the field.
          if (raw === '1e308' && answer.code !== 400 && answer.code !== 404)
            failures.push(`${method} ${url(raw)} ${payload ?? ''} accepted 1e308: ${JSON.stringify(answer)}`)
        }
      }
      // Comparing with an empty list makes a failing run print every collected entry with its
      // method, address, payload and answer.
      expect(failures).toEqual([])
    } finally {
      // Runs after a throw as well, so the app is closed even when login or parsing fails.
      await t.app.close()
    }
  })
})
