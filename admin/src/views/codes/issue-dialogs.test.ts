/*
 * Tests the form logic behind the generate and import dialogs, and the target search they rely on,
 * without mounting a component. A test fills state.fields, calls submit() and reads the outcome
 * from its boolean result, the state, the recorded messages and the mocked http calls. Submitting
 * first checks the fields and sends nothing if one is wrong; a refusal by the backend keeps the
 * input, and a success stores the batch and reports it through the callback. The last group covers
 * useCodeTargets, where searches may be answered out of order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodeBatch, ImportRefusal } from '@contract/admin-codes'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useCodeTargets } from './code-targets'
import { useGenerateDialog, useImportDialog } from './issue-dialogs'
import { TARGETS, batch } from './testing'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), postText: vi.fn(), download: vi.fn() } }))

const get = vi.mocked(http.get)
const post = vi.mocked(http.post)
const postText = vi.mocked(http.postText)

beforeEach(() => vi.resetAllMocks())

/**
 * Hands over a dialog that is already open. issued and said are filled in place as the dialog
 * works, so a test can read them after submit().
 */
function generating() {
  const { feedback, said } = recordingFeedback()
  const issued: CodeBatch[] = []
  const dialog = useGenerateDialog((made) => issued.push(made), feedback)
  dialog.open()
  return { dialog, state: dialog.state, said, issued }
}

describe('生成回收码', () => {
  type Fields = Partial<ReturnType<typeof generating>['state']['fields']>
  // Each row gives a name, the fields typed over the defaults and the exact request expected.
  // Blank fields are left out of the request, surrounding spaces are trimmed, and 10,000 is the
  // largest count accepted.
  const requests: [string, Fields, object][] = [
    ['for a product, at the default address', { code: '6920101000010' }, { productCode: '6920101000010', count: 100 }],
    [
      'for a maker, at its own address, named',
      { kind: 'maker', code: 'LEAF', count: 10_000, base: ' https://codes.leaf.example/c ', name: ' 绿叶 五月 ' },
      { makerCode: 'LEAF', count: 10_000, base: 'https://codes.leaf.example/c', name: '绿叶 五月' },
    ],
  ]
  it.each(requests)('asks %s', async (_case, fields, request) => {
    const { dialog, state } = generating()
    Object.assign(state.fields, fields)
    post.mockResolvedValueOnce({ batch: batch(9), codes: [] })
    expect(await dialog.submit()).toBe(true)
    expect(post.mock.calls).toEqual([['/code-batches/generate', request]])
  })

  // Each row breaks one rule and leaves the rest valid, so a single message is expected. The
  // limits are probed one step beyond: 10,001 codes and a name of 101 characters. The first row is
  // empty because the kind is a product by default.
  const refused: [string, Fields, Partial<ReturnType<typeof generating>['state']['problems']>][] = [
    ['no product', {}, { target: '请选择商品' }],
    ['no maker', { kind: 'maker' }, { target: '请选择品牌' }],
    ['no count', { code: 'x', count: null }, { count: '请填写1到10000之间的整数' }],
    ['too many', { code: 'x', count: 10_001 }, { count: '请填写1到10000之间的整数' }],
    ['a part of a code', { code: 'x', count: 2.5 }, { count: '请填写1到10000之间的整数' }],
    ['an address with parameters', { code: 'x', base: 'https://qr.example/p?a=1' }, { base: '请填写以 https:// 开头、不带参数的完整网址' }],
    ['no address at all', { code: 'x', base: 'qr.example/p' }, { base: '请填写以 https:// 开头、不带参数的完整网址' }],
    ['another scheme', { code: 'x', base: 'ftp://qr.example/p' }, { base: '请填写以 https:// 开头、不带参数的完整网址' }],
    ['plain http', { code: 'x', base: 'http://qr.example/p' }, { base: '请填写以 https:// 开头、不带参数的完整网址' }],
    ['a name too long', { code: 'x', name: '名'.repeat(101) }, { name: '批次名称最多100个字' }],
  ]
  it.each(refused)('sends nothing with %s, and says what is wrong', async (_case, fields, problems) => {
    const { dialog, state } = generating()
    Object.assign(state.fields, fields)
    expect(await dialog.submit()).toBe(false)
    // The blank messages are spelled out so that the test also fails when a field that is fine
    // gets a complaint.
    expect(state.problems).toEqual({ target: '', count: '', base: '', name: '', ...problems })
    expect(post).not.toHaveBeenCalled()
  })

  it('keeps what was typed when the backend refuses, and shows the batch it made', async () => {
    const { dialog, state, said, issued } = generating()
    Object.assign(state.fields, { code: '6920101000010', count: 30, name: '三月' })
    // The first submit gets the refusal and the second the batch, with no field typed again in
    // between.
    post.mockRejectedValueOnce(new ApiError(400, '产品 6920101000010 不存在')).mockResolvedValueOnce({ batch: batch(9), codes: [] })
    expect(await dialog.submit()).toBe(false)
    expect([state.visible, state.error, state.fields.code, state.fields.count, state.fields.name]).toEqual([
      true,
      '产品 6920101000010 不存在',
      '6920101000010',
      30,
      '三月',
    ])
    expect(await dialog.submit()).toBe(true)
    expect([state.error, state.result?.id, issued.map((made) => made.id), said]).toEqual([
      '',
      9,
      [9],
      ['成功：已生成 30 个回收码（批次 9）'],
    ])
    // Done: nothing is sent twice, and the next opening starts afresh.
    expect(await dialog.submit()).toBe(false)
    dialog.close()
    dialog.open()
    // Two posts in all, the refused one and the successful one: the submit after success sent
    // nothing. The reopened form is back to an empty code and the default count of 100.
    expect([state.result, state.fields.code, state.fields.count, post.mock.calls.length]).toEqual([null, '', 100, 2])
  })

  // Closing without a success is not the same as being done: the name typed is still there when
  // the dialog opens again, whereas a finished batch clears the form.
  it('keeps what was typed over a cancelled opening', () => {
    const { dialog, state } = generating()
    state.fields.name = '半途'
    dialog.close()
    dialog.open()
    expect([state.visible, state.fields.name]).toEqual([true, '半途'])
  })
})

const listFile = (text: string, name = 'codes.csv', type = 'text/csv') => new File([text], name, { type })
/**
 * A header and two codes with a blank line between them and Windows line ends. The blank line is
 * not counted, which gives the lineCount of 3 expected below.
 */
const LIST = 'code\r\nhttps://qr.pelimo.test/p?brand=AQUA&sn=1\r\n\r\nhttps://qr.pelimo.test/p?brand=AQUA&sn=2\r\n'

function importing() {
  const { feedback, said } = recordingFeedback()
  const issued: CodeBatch[] = []
  const dialog = useImportDialog((made) => issued.push(made), feedback)
  dialog.open()
  return { dialog, state: dialog.state, said, issued }
}

describe('导入回收码', () => {
  it("sends the file's text for the product or maker chosen, and shows the batch it made", async () => {
    const { dialog, state, said, issued } = importing()
    Object.assign(state.fields, { kind: 'maker', code: 'AQUA', name: ' 清泉 四月 ' })
    dialog.chooseFile(listFile(LIST))
    postText.mockResolvedValueOnce(batch(12, { count: 2 }))
    expect(await dialog.submit()).toBe(true)
    // The text goes out exactly as it is in the file, with its blank line and line ends, while the
    // name is trimmed.
    expect(postText.mock.calls).toEqual([['/code-batches/import', LIST, { makerCode: 'AQUA', name: '清泉 四月' }, 'text/csv']])
    expect([state.lineCount, state.result?.id, issued.length, said]).toEqual([3, 12, 1, ['成功：已导入 2 个回收码（批次 12）']])
  })

  it('shows progress while the file is read and sent', async () => {
    const { dialog, state } = importing()
    Object.assign(state.fields, { code: '6920101000010' })
    dialog.chooseFile(listFile('a\nb\n', 'list.txt', 'text/plain'))
    // Holding the answer back keeps the dialog in its sending stage long enough to try a second
    // submit and a close.
    let answer!: (made: CodeBatch) => void
    postText.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const sent = dialog.submit()
    // submit() runs synchronously up to its first wait, so the reading stage is visible before the
    // promise is awaited.
    expect([state.stage, dialog.busy.value]).toEqual(['reading', true])
    await vi.waitFor(() => expect(state.stage).toBe('sending'))
    // While busy, a second submit returns false and sends nothing, and close() leaves the dialog
    // open. The single postText call counted below confirms it.
    expect(await dialog.submit()).toBe(false)
    dialog.close()
    expect(state.visible).toBe(true)
    answer(batch(3))
    expect(await sent).toBe(true)
    expect([state.stage, postText.mock.calls.length, postText.mock.calls[0][2]]).toEqual([
      'idle',
      1,
      { productCode: '6920101000010', name: '' },
    ])
  })

  // The checks tell an empty file from one holding nothing but line ends and spaces. The last file
  // is one byte over 16 × 1024 × 1024, the smallest size that is refused.
  it.each([
    ['no file', null, '请选择要导入的文件'],
    [
      'a spreadsheet',
      listFile('x', 'codes.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
      '请选择 CSV 或 TXT 文件',
    ],
    ['an empty file', listFile('', 'codes.txt'), '文件是空的'],
    ['a file of blank lines', listFile('\r\n  \r\n', 'codes.txt'), '文件中没有回收码'],
    ['a file too large', new File([new Uint8Array(16 * 1024 * 1024 + 1)], 'codes.csv'), '文件不能超过16MB，请分成几个文件导入'],
  ])('sends nothing with %s', async (_case, file, problem) => {
    const { dialog, state } = importing()
    // A target is set so that the file is the one thing wrong with the form.
    state.fields.code = 'AQUA'
    dialog.chooseFile(file)
    await dialog.submit()
    expect([state.problems.file, postText.mock.calls]).toEqual([problem, []])
  })

  it('shows each line at fault of a refused list, keeping the fields and the file, until another file is chosen', async () => {
    const { dialog, state } = importing()
    Object.assign(state.fields, { code: '6920101000010', name: '三月' })
    const chosen = listFile(LIST)
    dialog.chooseFile(chosen)
    // The third argument of ApiError carries these details, and they must arrive unchanged in
    // state.refusal beside the message in state.error.
    const refusal: ImportRefusal = {
      lines: [
        { line: 3, code: 'https://qr.pelimo.test/p?brand=AQUA&sn=1', reason: '与第2行重复' },
        { line: 4, code: 'https://qr.pelimo.test/p?brand=AQUA&sn=000001', reason: '已在批次 2 中发放过' },
      ],
      total: 2,
    }
    postText.mockRejectedValueOnce(new ApiError(400, '二维码重复（第3行）；二维码已发放过（第4行）', refusal))
    expect(await dialog.submit()).toBe(false)
    expect([state.error, state.refusal, state.fields.code, state.fields.name, state.file, state.visible]).toEqual([
      '二维码重复（第3行）；二维码已发放过（第4行）',
      refusal,
      '6920101000010',
      '三月',
      chosen,
      true,
    ])
    // The message and the lines belong to the refused file, so choosing another one has to clear
    // both before anything is sent again.
    dialog.chooseFile(listFile('fixed'))
    expect([state.error, state.refusal]).toEqual(['', null])
  })

  it('shows a refusal that names no lines as its message only', async () => {
    const { dialog, state } = importing()
    state.fields.code = 'NOPE'
    state.fields.kind = 'maker'
    dialog.chooseFile(listFile(LIST))
    // With no details in the error, refusal stays null and there are no lines to list.
    postText.mockRejectedValueOnce(new ApiError(400, '品牌 NOPE 不存在'))
    await dialog.submit()
    expect([state.error, state.refusal]).toEqual(['品牌 NOPE 不存在', null])
  })
})

describe('choosing what codes are issued for', () => {
  it('offers the products and makers found, the newest search winning, keeping the one chosen', async () => {
    const targets = useCodeTargets()
    let late!: (found: typeof TARGETS) => void
    // The first search stays unanswered while the second completes, which sets up an answer
    // arriving late.
    get.mockReturnValueOnce(new Promise((resolve) => (late = resolve))).mockResolvedValueOnce(TARGETS)
    const first = targets.search('清')
    await targets.search(' 清泉 ')
    // The late answer has no products and would empty the list if it were applied. Its ticket is 1
    // while the latest is 2, so search() drops it and both products remain below.
    late({ ...TARGETS, products: [] })
    await first
    expect(get.mock.calls).toEqual([
      ['/code-targets', { q: '清' }],
      ['/code-targets', { q: '清泉' }],
    ])
    expect(targets.optionsOf('product', '').map((option) => [option.label, option.detail])).toEqual([
      ['清泉 纯净水 550ml', '6920101000010 · 清泉'],
      ['清泉 矿泉水 1.5L', '6920102000017 · 清泉'],
    ])
    expect(targets.defaultBase.value).toBe('https://qr.pelimo.test/p')

    targets.choose('maker', 'LEAF')
    // This answer leaves out LEAF, the maker just chosen.
    get.mockResolvedValueOnce({ ...TARGETS, makers: [{ code: 'AQUA', name: '清泉' }] })
    await targets.search('清泉')
    // LEAF is missing from the answer but is the remembered choice, so it is put in front and its
    // name can still be shown.
    expect(targets.optionsOf('maker', 'LEAF').map((option) => option.value)).toEqual(['LEAF', 'AQUA'])
    // The field's value is AQUA here and not the remembered LEAF, so nothing is added to the
    // options found.
    expect(targets.optionsOf('maker', 'AQUA').map((option) => option.value)).toEqual(['AQUA'])
  })

  it('tells why a search failed', async () => {
    const targets = useCodeTargets()
    get.mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络后重试'))
    await targets.search('x')
    // The failure is kept as text instead of being thrown, and loading is switched off on this
    // path too.
    expect([targets.error.value, targets.loading.value]).toEqual(['网络连接失败，请检查网络后重试', false])
  })
})
