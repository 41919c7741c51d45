/*
 * Checks both ends of the operation log: how its rows are read, filtered and exported, and which
 * changes write them. The reading tests record five known rows straight through the service and
 * then ask for them over HTTP as signed-in operators. The writing tests go the other way, making
 * real changes through the admin routes and comparing the rows these leave. The clock moves only
 * when a test advances it, so times can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { LogQuery, LogRow, Page } from '../src/contract/admin'
import { localDateTime } from '../src/lib/local-time'
import type { OperatorIdentity } from '../src/plugins/types'
import type { LogEntry } from '../src/services/operation-log'
import { barCode, qrText } from '../src/services/seed-data'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { OWN_ORIGIN, addOperator, logLines, signIn, signedInAs, type ConsoleBrowser } from './console-sessions'
import { testApp, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => t?.app.close())

/**
 * Turns each filter value into text, so times go out as plain milliseconds. An empty query gives
 * an empty string, and the URL then just ends in a question mark.
 */
const queryOf = (query: LogQuery) => new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)])).toString()

/**
 * Five rows, a second apart but for the last two (one millisecond): admin-1, auditor-1 and the token.
 * Answers the time of the first and the signed-in browsers of both operators.
 */
async function loggedHistory(): Promise<{ start: number; admin: ConsoleBrowser; auditor: ConsoleBrowser }> {
  const admin = await signedInAs(t, 'admin')
  const auditor = await signedInAs(t, 'auditor')
  const as = (browser: ConsoleBrowser): OperatorIdentity => ({
    id: browser.operator.id,
    name: browser.operator.username,
    role: browser.operator.role,
  })
  // The token belongs to no account, hence the null id. Its rows are told apart by the name alone.
  const token: OperatorIdentity = { id: null, name: 'token', role: 'admin' }
  // The number in each entry is how far the clock moves after that row is recorded. The rows thus
  // fall at 0, 1000, 2000, 3000 and 3000 ms after the start.
  const rows: [OperatorIdentity, LogEntry, number][] = [
    [as(admin), { action: 'config.set', target: 'style', before: { indexType: 'old' }, after: { indexType: 'new' } }, 1000],
    [as(auditor), { action: 'entry.approve', target: 'R0001' }, 1000],
    [token, { action: 'demo.set', target: 'demo' }, 1000],
    [as(auditor), { action: 'entry.reject', target: 'R0002' }, 0],
    [as(admin), { action: 'notice.set', target: '=HYPERLINK("https://evil.example")' }, 0],
  ]
  // Read after both sign-ins and before the first record. As the clock stands still in between,
  // this is exactly the first row's time.
  const start = t.app.services.ctx.now()
  const { operationLog, ctx } = t.app.services
  for (const [operator, entry, then] of rows) {
    // Awaited one by one, since the order of recording decides between the last two rows, which
    // share a millisecond.
    await operationLog.record(ctx.db, operator, '10.1.2.3', entry)
    t.advance(then)
  }
  return { start, admin, auditor }
}

/**
 * Answers undefined for a missing page, so a refused request fails the comparison instead of
 * throwing here.
 */
const targets = (page: Page<LogRow> | null | undefined) => page?.list.map((row) => row.target)

describe('reading the operation log', () => {
  // The queries are functions because the start time is known only once the rows are recorded. Of
  // the two rows with the same time, the one recorded later comes first. The operator filter
  // ignores case. The range from 1000 to 3000 takes the rows at 1000 and 2000 and leaves out those
  // at 3000.
  it.each<[string, (start: number) => LogQuery, string[], number]>([
    ['everything, newest first', () => ({}), ['=HYPERLINK("https://evil.example")', 'R0002', 'demo', 'R0001', 'style'], 5],
    ['one operator', () => ({ operator: 'Auditor-1' }), ['R0002', 'R0001'], 2],
    ['the token', () => ({ operator: 'token' }), ['demo'], 1],
    ['one action', () => ({ action: 'entry.approve' }), ['R0001'], 1],
    ['a time range, its end left out', (start) => ({ from: start + 1000, to: start + 3000 }), ['demo', 'R0001'], 2],
    ['the second page of two', () => ({ pageNo: 2, pageSize: 2 }), ['demo', 'R0001'], 5],
  ])('lists %s', async (_case, query, expected, total) => {
    t = await testApp()
    const { start, admin } = await loggedHistory()
    const page = await admin.call<Page<LogRow>>('GET', `/operation-log?${queryOf(query(start))}`)
    expect(targets(page.data)).toEqual(expected)
    // The total counts all rows that match the filter, not those on the page: page two of size two
    // holds two rows and still answers 5.
    expect(page.data?.total).toBe(total)
  })

  it('answers whole rows with what changed as JSON texts', async () => {
    t = await testApp()
    const { start, admin } = await loggedHistory()
    const page = await admin.call<Page<LogRow>>('GET', '/operation-log?action=config.set')
    // The changed fields arrive as JSON text, not as objects. The client is the address handed to
    // `record`, and the time is in milliseconds, equal to the start because this row was the
    // first.
    expect(page.data?.list).toEqual([
      {
        id: expect.any(Number),
        operator: 'admin-1',
        action: 'config.set',
        target: 'style',
        before: '{"indexType":"old"}',
        after: '{"indexType":"new"}',
        client: '10.1.2.3',
        time: start,
      },
    ])
  })

  it('shows an auditor only its own rows, whatever it asks for', async () => {
    t = await testApp()
    const { auditor } = await loggedHistory()
    expect(targets((await auditor.call<Page<LogRow>>('GET', '/operation-log')).data)).toEqual(['R0002', 'R0001'])
    // Asking for another operator's rows gives an empty list with a total of 0, so not even their
    // number is told.
    expect((await auditor.call<Page<LogRow>>('GET', '/operation-log?operator=admin-1')).data).toEqual({ list: [], total: 0 })
    // The export is a route of its own and has to keep to the same restriction as the list.
    const csv = (await auditor.raw('GET', '/operation-log.csv')).body
    expect(csv).toContain('R0002')
    expect(csv).not.toContain('style')
  })

  it('refuses finance, and filters it does not know', async () => {
    t = await testApp()
    const { admin } = await loggedHistory()
    const finance = await signedInAs(t, 'finance')
    expect(await finance.call('GET', '/operation-log')).toEqual({ code: 403, msg: '无权访问', data: null })
    // Both routes are asked, since a role check on the list alone would leave the export open to
    // finance.
    expect(await finance.call('GET', '/operation-log.csv')).toEqual({ code: 403, msg: '无权访问', data: null })
    // Ignoring an unknown filter would answer all rows as if they had been filtered, so it is
    // refused instead.
    expect((await admin.call('GET', '/operation-log?target=demo')).code).toBe(400)
  })

  it('exports the filtered rows as CSV a spreadsheet program cannot take for formulas', async () => {
    t = await testApp()
    const { start, admin } = await loggedHistory()
    // Starting at 3000 ms keeps just the last two rows, one of which has a target that begins with
    // an equals sign.
    const response = await admin.raw('GET', `/operation-log.csv?${queryOf({ from: start + 3000 })}`)
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(response.headers['content-disposition']).toBe('attachment; filename="operation-log.csv"')
    const at = localDateTime(start + 3000)
    // The whole text is compared, because each detail matters to a spreadsheet program. The byte
    // order mark lets it recognise UTF-8, every cell is quoted with inner quotes doubled, and
    // lines end in CRLF. The apostrophe before the equals sign makes the cell plain text, and
    // actions appear under their Chinese labels.
    expect(response.body).toBe(
      '\uFEFF' +
        [
          '"时间","操作人","操作","对象","修改前","修改后","客户端地址"',
          `"${at}","admin-1","修改公告","'=HYPERLINK(""https://evil.example"")","","","10.1.2.3"`,
          `"${at}","auditor-1","录入审核驳回","R0002","","","10.1.2.3"`,
        ].join('\r\n') +
        '\r\n',
    )
  })
})

describe('what writes the operation log', () => {
  // Leaves out id, client and time, which these tests do not fix, so whole rows can be compared.
  const rowsOf = async () =>
    (await logLines(t)).map(({ operator, action, target, before, after }) => ({ operator, action, target, before, after }))

  it('writes one row for each settings, demo-mode and notice change, with the fields it changed', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    // Demo mode is switched through two routes, once as a configuration and once through its own.
    // Both must be logged as the same action. The URL is passed to `expect` so that a failure
    // names the change that was refused.
    for (const [url, body] of [
      ['/config/withdraw', { threshold: 50 }],
      ['/config/demo', { enabled: true }],
      ['/demo', { enabled: false }],
      ['/notices/inside', { title: '须知', content: '内容' }],
    ] as const)
      expect((await admin.call('PUT', url, body)).code, url).toBe(0)
    // A JSON null clears the notice.
    const cleared = await admin.raw('PUT', '/notices/inside', 'null', { origin: OWN_ORIGIN, 'content-type': 'application/json' })
    expect(cleared.json()).toEqual({ code: 0, msg: '', data: null })
    // Each row holds the value before and after. A notice that is not there, be it before the
    // first text or after clearing, is logged as an empty string and not as JSON null.
    expect(await rowsOf()).toEqual([
      { operator: 'admin-1', action: 'config.set', target: 'withdraw', before: '{"threshold":10}', after: '{"threshold":50}' },
      { operator: 'admin-1', action: 'demo.set', target: 'demo', before: '{"enabled":false}', after: '{"enabled":true}' },
      { operator: 'admin-1', action: 'demo.set', target: 'demo', before: '{"enabled":true}', after: '{"enabled":false}' },
      { operator: 'admin-1', action: 'notice.set', target: 'inside', before: '', after: '{"title":"须知","content":"内容"}' },
      { operator: 'admin-1', action: 'notice.set', target: 'inside', before: '{"title":"须知","content":"内容"}', after: '' },
    ])
  })

  it('writes a row for a code batch imported or generated, naming its size and not its codes', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    // The first line of the list is a column heading. The count of 1 in the expected row shows
    // that it is not taken for a code.
    const imported = await admin.raw(
      'POST',
      `/code-batches/import?productCode=${barCode(1, 1)}&name=list`,
      `code\n${qrText('AQUA', 'LOG-1', 'Q-AQUA-01')}\n`,
      {
        origin: OWN_ORIGIN,
        'content-type': 'text/csv',
      },
    )
    // The log names a batch by its id, which is known only from the answer.
    const batch = imported.json().data as { id: number }
    const generated = (await admin.call<{ batch: { id: number } }>('POST', '/code-batches/generate', { makerCode: 'FIZZ', count: 3 })).data
    // The import names just the product, and its row still carries the maker. The generated batch
    // was given no name and is logged with one, while its product is null. The expected texts are
    // compared as strings, so the order of the keys counts too.
    expect(await rowsOf()).toEqual([
      {
        operator: 'admin-1',
        action: 'codes.import',
        target: `批次 ${batch.id}`,
        before: '',
        after: JSON.stringify({ name: 'list', productCode: barCode(1, 1), makerCode: 'AQUA', count: 1 }),
      },
      {
        operator: 'admin-1',
        action: 'codes.generate',
        target: `批次 ${generated?.batch.id}`,
        before: '',
        after: JSON.stringify({ name: '气泡工坊', productCode: null, makerCode: 'FIZZ', count: 3 }),
      },
    ])
  })

  it('writes no row for a change that did not commit', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    // Issued through the service and not through an admin route. It leaves no row in the log, as
    // the final check relies on.
    const code = await t.issuedQr('AQUA', 'Q-AQUA-01')
    const batches = (await t.app.services.codes.batches()).length
    // The list names a code issued before: the batch is refused inside its transaction.
    const again = await admin.raw(
      'POST',
      `/code-batches/import?productCode=${barCode(1, 1)}`,
      `${qrText('AQUA', 'NEW-1', 'Q-AQUA-01')}\n${code}\n`,
      {
        origin: OWN_ORIGIN,
        'content-type': 'text/plain',
      },
    )
    expect(again.json()).toMatchObject({ code: 400, msg: expect.stringContaining('已发放过') })
    // The list also held a code not issued before. The unchanged number of batches shows that the
    // import was refused as a whole.
    expect((await t.app.services.codes.batches()).length).toBe(batches)

    const [entry] = await t.app.services.orders.pending()
    expect((await admin.call('POST', `/orders/${entry.id}/approve`, {})).code).toBe(0)
    // The entry is no longer pending, so this second approval fails and must add no row to the one
    // from the first.
    expect(await admin.call('POST', `/orders/${entry.id}/approve`, {})).toMatchObject({ code: 400 })
    expect(await admin.call('POST', '/operators', { username: 'admin-1', role: 'auditor', password: 'long-enough-1' })).toMatchObject({
      code: 400,
    })
    // Three changes were refused and one went through, which leaves exactly one row.
    expect((await rowsOf()).map((row) => row.action)).toEqual(['entry.approve'])
  })

  it('names the operator who changed, the token for scripts', async () => {
    t = await testApp()
    await addOperator(t, 'admin-2', 'admin')
    const second = await signIn(t, 'admin-2')
    await second.call('PUT', '/demo', { enabled: true })
    await t.app.inject({
      method: 'PUT',
      url: '/admin-api/demo',
      headers: { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` },
      payload: { enabled: false },
    })
    // Read straight from the table, since the rows answered over HTTP carry the operator's name
    // but not the id.
    const ids = await t.app.services.ctx.db.all<{ operator_id: number | null; operator_name: string }>(
      'SELECT operator_id, operator_name FROM operation_log ORDER BY id',
    )
    // The name is stored next to the id, so a row made with the token, which has no id, still says
    // who made the change.
    expect(ids).toEqual([
      { operator_id: second.operator.id, operator_name: 'admin-2' },
      { operator_id: null, operator_name: 'token' },
    ])
  })
})
