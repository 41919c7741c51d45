/*
 * Tests what operators edit for the app: banners, notices and agreements, help articles and
 * service buttons. The usual path is a write through the admin API, a read of the same content as
 * the app asks for it, and a comparison of the operation log at the end. Refusals compare the
 * content before and after and expect an empty log. Every test starts its own app in `t`, which
 * the helpers read, so that assignment has to come first.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from '../src/contract/admin'
import type {
  AdminArticle,
  AdminArticleRow,
  AdminBanner,
  AdminServiceButton,
  ArticleFields,
  BannerFields,
  ContentNotice,
  ServiceButtonFields,
} from '../src/contract/admin-content'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { PNG_BYTES, multipart } from './helpers'
import { CONSOLE_ADMIN, consoleTestApp, type ConsoleTestApp } from './operator-console'

let t: ConsoleTestApp
afterEach(async () => t?.app.close())

/**
 * Holds an event handler on the paragraph, a script element, a javascript: address and an error
 * handler on the picture.
 */
const HOSTILE =
  '<p onclick="alert(1)">欢迎<script>alert(2)</script><a href="javascript:alert(3)">点我</a><img src="x.png" onerror="alert(4)"></p>'
/**
 * What is left of HOSTILE: the script goes together with its text, while the link keeps its words
 * and loses its address, and the picture keeps its source without the handler. It measures 77
 * characters, which matters where the log is compared.
 */
const CLEANED = '<p>欢迎<a target="_blank" rel="noopener noreferrer">点我</a><img src="x.png"></p>'
const PICTURE = '/files/seed/banner-home-4.svg'
/** How the log keeps a long text. */
const short = (text: string) => `${text.slice(0, 60)}…（共${text.length}字）`

/** What the app reads, as a member's phone asks (no sign-in needed for content). */
const app = <T>(path: string) => t.call<T>('GET', path).then((answer) => answer.data)
/**
 * Reads a row straight from the database, to tell what is stored apart from what a route makes of
 * it when answering.
 */
const storedRow = (sql: string, ...params: (string | number)[]) => t.app.services.ctx.db.get<Record<string, unknown>>(sql, ...params)

/**
 * Sends a real multipart upload and returns the picture's /files/ address. The request is built by
 * hand because it needs the form's own headers beside the operator's token.
 */
async function upload(): Promise<string> {
  const form = multipart('file', 'picture.png', PNG_BYTES, 'image/png')
  const answer = await t.app.inject({
    method: 'POST',
    url: '/admin-api/uploads/image',
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${TEST_OPERATOR_TOKEN}` },
  })
  return (answer.json() as { data: { url: string } }).data.url
}

describe('轮播图', () => {
  // A valid banner for the home position; `extra` is spread last, so a test names only what it
  // changes.
  const fields = (extra: Partial<BannerFields> = {}): BannerFields => ({
    position: 'home',
    picUrl: PICTURE,
    link: '/pages/user/help/list',
    sort: 0,
    enabled: true,
    ...extra,
  })
  // The path without a position lists the home banners; other positions are added to it, as /teach
  // below.
  const homeBanners = () => app<{ id: number; picUrl: string; link: string }[]>('/recycle/banner/list')

  it('adds, edits, switches off and deletes a banner, each seen by the app at its next read, each logged', async () => {
    t = await consoleTestApp()
    const seeded = (await homeBanners()) ?? []
    const made = (await t.operator<AdminBanner>('POST', '/content/banners', fields())).data as AdminBanner
    expect(made).toEqual({ id: expect.any(Number), ...fields() })
    // The new banner, at order 0, is expected ahead of the seeded ones.
    expect((await homeBanners())?.map((b) => b.id)).toEqual([made.id, ...seeded.map((b) => b.id)])
    // The app gets three fields only; position, order and switch stay with the console.
    expect((await homeBanners())?.[0]).toEqual({ id: made.id, picUrl: PICTURE, link: '/pages/user/help/list' })

    // Switching has a route of its own that takes just the flag, so the other fields need not be
    // sent.
    expect((await t.operator('PUT', `/content/banners/${made.id}/enabled`, { enabled: false })).data).toMatchObject({ enabled: false })
    expect((await homeBanners())?.map((b) => b.id)).toEqual(seeded.map((b) => b.id))
    // The console still lists it, switched off.
    expect((await t.operator<AdminBanner[]>('GET', '/content/banners?position=home')).data?.map((b) => [b.id, b.enabled])).toContainEqual([
      made.id,
      false,
    ])

    // Changes everything but the picture, which is why the log row for this step has no `picUrl`.
    // Order 99 puts the banner at the end of its new position.
    const moved = fields({ position: 'teach', sort: 99, link: 'https://example.com/offer', enabled: true })
    expect((await t.operator('PUT', `/content/banners/${made.id}`, moved)).data).toEqual({ id: made.id, ...moved })
    expect((await app<{ id: number }[]>('/recycle/banner/list/teach'))?.map((b) => b.id).at(-1)).toBe(made.id)
    // The same fields again: no change, no log row.
    expect((await t.operator('PUT', `/content/banners/${made.id}`, moved)).code).toBe(0)

    expect(await t.operator('POST', `/content/banners/${made.id}/delete`, {})).toEqual({ code: 0, msg: '', data: true })
    expect((await app<{ id: number }[]>('/recycle/banner/list/teach'))?.map((b) => b.id)).not.toContain(made.id)
    // The target is made of the position's label and the id, so it changes when the banner moves:
    // the later rows say 新手教程.
    const target = `首页轮播#${made.id}`
    // Five successful writes leave four rows, because the repeated one changed nothing. The
    // deletion row keeps the banner's full last state.
    expect(await t.log()).toEqual([
      { operator: CONSOLE_ADMIN, action: 'banner.create', target, before: undefined, after: fields() },
      { operator: CONSOLE_ADMIN, action: 'banner.update', target, before: { enabled: true }, after: { enabled: false } },
      {
        operator: CONSOLE_ADMIN,
        action: 'banner.update',
        target: `新手教程#${made.id}`,
        before: { position: 'home', link: '/pages/user/help/list', sort: 0, enabled: false },
        after: { position: 'teach', link: 'https://example.com/offer', sort: 99, enabled: true },
      },
      { operator: CONSOLE_ADMIN, action: 'banner.delete', target: `新手教程#${made.id}`, before: moved, after: undefined },
    ])
  })

  // An empty message means that only the code 400 and the null data are compared. The casts let
  // values outside the declared types through, since the server has to refuse them at run time.
  it.each<[string, object, string]>([
    ['an unknown field', { ...fields(), title: '活动' }, '请求参数 title 不是可用的字段'],
    ['a missing field', { position: 'home', picUrl: PICTURE, sort: 0, enabled: true }, ''],
    ['an unknown position', fields({ position: 'side' as BannerFields['position'] }), ''],
    ['no picture', fields({ picUrl: '' }), '请上传轮播图片'],
    ['a javascript: picture', fields({ picUrl: 'javascript:alert(1)' }), '图片地址无效，请重新上传图片'],
    ['a picture of a host not allowed', fields({ picUrl: 'https://evil.example/a.png' }), '图片地址无效，请重新上传图片'],
    ['a javascript: link', fields({ link: 'javascript:alert(1)' }), '链接须为应用页面路径（/pages/…）或 https 网址'],
    ['a plain http link', fields({ link: 'http://example.com' }), '链接须为应用页面路径（/pages/…）或 https 网址'],
    ['a link with credentials', fields({ link: 'https://user:pw@example.com' }), '链接须为应用页面路径（/pages/…）或 https 网址'],
    ['an order beyond 9999', fields({ sort: 10000 }), ''],
  ])('refuses a banner with %s, writing nothing', async (_case, body, msg) => {
    t = await consoleTestApp()
    // The list is compared as a whole afterwards, so a banner stored in spite of the refusal would
    // show.
    const before = await t.operator<AdminBanner[]>('GET', '/content/banners')
    const answer = await t.operator('POST', '/content/banners', body)
    expect(answer).toMatchObject({ code: 400, data: null })
    if (msg) expect(answer.msg).toBe(msg)
    expect(await t.operator('GET', '/content/banners')).toEqual(before)
    expect(await t.log()).toEqual([])
  })

  it('answers an unknown banner as not found, and refuses an unknown position in the list', async () => {
    t = await consoleTestApp()
    // `as const` keeps the methods as literal types, which a plain array would widen to string.
    // The url is passed to `expect` as the message, so a failure names its case.
    for (const [method, url, body] of [
      ['PUT', '/content/banners/999999', fields()],
      ['PUT', '/content/banners/999999/enabled', { enabled: false }],
      ['POST', '/content/banners/999999/delete', {}],
    ] as const)
      expect(await t.admin(method, url, body), url).toEqual({ code: 404, msg: '轮播图不存在', data: null })
    expect(await t.admin('GET', '/content/banners?position=side')).toMatchObject({ code: 400 })
    expect(await t.log()).toEqual([])
  })

  it('deletes a replaced picture once no banner names it any more', async () => {
    t = await consoleTestApp()
    const picture = await upload()
    // Turns the public address into the file's place on disk: the part after /files/ is its name
    // in the files directory.
    const file = join(t.app.services.ctx.filesDir, picture.replace('/files/', ''))
    // Two banners in different positions share one uploaded picture, so the file has to outlive
    // the first of them that lets go of it.
    const one = (await t.admin<AdminBanner>('POST', '/content/banners', fields({ picUrl: picture }))).data as AdminBanner
    const two = (await t.admin<AdminBanner>('POST', '/content/banners', fields({ picUrl: picture, position: 'screen' })))
      .data as AdminBanner
    // Gives this banner the default picture. The other one still names the uploaded file, so it
    // must stay.
    await t.admin('PUT', `/content/banners/${one.id}`, fields())
    expect(existsSync(file)).toBe(true)
    // With this deletion the last banner naming the file is gone, and the file goes with it.
    await t.admin('POST', `/content/banners/${two.id}/delete`, {})
    expect(existsSync(file)).toBe(false)
  })
})

describe('公告 and 协议', () => {
  it('lists each group’s notices, a notice not set as such', async () => {
    t = await consoleTestApp()
    const notices = (await t.operator<ContentNotice[]>('GET', '/content/notices')).data ?? []
    // The kinds are compared in order, and `inside` is listed although it has not been set.
    expect(notices.map((n) => [n.kind, n.set])).toEqual([
      ['index', true],
      ['system_index', true],
      ['inside', false],
      ['announcement', true],
      ['auth', true],
    ])
    // A notice that is not set still has a title to show, with empty content, so the console can
    // offer it for editing.
    expect(notices[2]).toEqual({ kind: 'inside', title: '分类须知', content: '', set: false })
    const agreements = (await t.operator<ContentNotice[]>('GET', '/content/agreements')).data ?? []
    expect(agreements.map((n) => [n.kind, n.title])).toEqual([
      ['service', '用户协议'],
      ['privacy', '隐私政策'],
    ])
  })

  it('stores a notice cleaned, which the app reads at once, and logs it in short', async () => {
    t = await consoleTestApp()
    // Makes the stored text long enough for the log to cut it: 77 characters of CLEANED and 127
    // here give 204.
    const long = `<p>${'提'.repeat(120)}</p>`
    // Read before the write, because the log row has to show what this replaced.
    const before = await app<{ title: string; content: string }>('/app/notice/getNotice')
    const set = await t.operator<ContentNotice>('PUT', '/content/notices/index', { title: ' 本周公告 ', content: HOSTILE + long })
    expect(set.data).toEqual({ kind: 'index', title: '本周公告', content: CLEANED + long, set: true })
    expect(await app('/app/notice/getNotice')).toEqual({ title: '本周公告', content: CLEANED + long })
    // The table itself holds the cleaned text, so cleaning happens on the way in and not just when
    // answering.
    expect(await storedRow('SELECT content FROM notice WHERE kind = ?', 'index')).toEqual({ content: CLEANED + long })
    const stored = CLEANED + long
    // The shortened text and its length are those of the cleaned content, not of what was sent.
    // The old content is expected in full.
    expect(await t.log()).toEqual([
      {
        operator: CONSOLE_ADMIN,
        action: 'notice.set',
        target: 'index',
        before: { title: before?.title, content: before?.content },
        after: { title: '本周公告', content: short(stored) },
      },
    ])
  })

  it('stores the home notice line as text, which the app shows as it is', async () => {
    t = await consoleTestApp()
    // This kind is plain text: tags are dropped and their words kept, the script goes with its
    // content, and `&` is stored as typed and not as an entity.
    const answer = await t.operator<ContentNotice>('PUT', '/content/notices/system_index', {
      title: '首页通知',
      content: '<b>本周</b>积分上调 10% & 更多<script>alert(1)</script>',
    })
    expect(answer.data?.content).toBe('本周积分上调 10% & 更多')
    expect(await app('/system/notice/getIndex')).toEqual({ title: '首页通知', content: '本周积分上调 10% & 更多' })
  })

  it('clears an announcement: the app gets none, the log keeps what it was; clearing none changes nothing', async () => {
    t = await consoleTestApp()
    // Kept for the log comparison, as the text can no longer be read once it is cleared.
    const was = await app<{ title: string; content: string }>('/app/notice/getAnnouncement')
    const cleared = await t.operator<ContentNotice>('POST', '/content/notices/announcement/clear', {})
    expect(cleared.data).toEqual({ kind: 'announcement', title: '提现须知', content: '', set: false })
    // The app gets null, not a notice with empty content, whereas the console's answer above still
    // carries a title.
    expect(await app('/app/notice/getAnnouncement')).toBeNull()
    // The second clearing succeeds but finds nothing to change, so the log below has one row and
    // not two.
    expect((await t.operator('POST', '/content/notices/announcement/clear', {})).code).toBe(0)
    expect(await t.log()).toEqual([
      { operator: CONSOLE_ADMIN, action: 'notice.set', target: 'announcement', before: was, after: undefined },
    ])
  })

  it('edits an agreement where the sign-in screens read it, logged as an agreement', async () => {
    t = await consoleTestApp()
    // Agreements are cleaned in the same way as notices, but logged under an action of their own.
    const answer = await t.operator<ContentNotice>('PUT', '/content/agreements/service', {
      title: '用户协议',
      content: `<h2>总则</h2>${HOSTILE}`,
    })
    expect(answer.data?.content).toBe(`<h2>总则</h2>${CLEANED}`)
    expect(await app('/app/notice/getService')).toEqual({ title: '用户协议', content: `<h2>总则</h2>${CLEANED}` })
    expect((await t.log()).map((row) => [row.action, row.target])).toEqual([['agreement.set', 'service']])
  })

  // Each route accepts only the kinds of its own group, so a valid kind on the other route is
  // refused. The content of a blank paragraph and a script is not empty as sent; it becomes so
  // once cleaned, so that check has to look at the cleaned text.
  it.each<[string, string, object, string]>([
    ['an agreement among the announcements', '/content/notices/privacy', { title: 'x', content: '<p>x</p>' }, ''],
    ['an announcement among the agreements', '/content/agreements/index', { title: 'x', content: '<p>x</p>' }, ''],
    ['an unknown kind', '/content/notices/footer', { title: 'x', content: '<p>x</p>' }, ''],
    ['an unknown field', '/content/notices/index', { title: 'x', content: '<p>x</p>', shown: true }, '请求参数 shown 不是可用的字段'],
    ['no content', '/content/notices/index', { title: 'x' }, ''],
    [
      'content with nothing left to read',
      '/content/agreements/privacy',
      { title: 'x', content: '<p> </p><script>x</script>' },
      '请填写内容',
    ],
    ['a title beyond 200 characters', '/content/notices/index', { title: '标'.repeat(201), content: '<p>x</p>' }, ''],
  ])('refuses %s, writing nothing', async (_case, url, body, msg) => {
    t = await consoleTestApp()
    // Both groups are read, so a write that landed in the other group would be noticed as well.
    const notices = [await t.operator('GET', '/content/notices'), await t.operator('GET', '/content/agreements')]
    const answer = await t.operator('PUT', url, body)
    expect(answer).toMatchObject({ code: 400, data: null })
    if (msg) expect(answer.msg).toBe(msg)
    expect([await t.operator('GET', '/content/notices'), await t.operator('GET', '/content/agreements')]).toEqual(notices)
    expect(await t.log()).toEqual([])
  })

  it('cleans what the scripts’ notice route stores too, and logs it as stored', async () => {
    t = await consoleTestApp()
    // Another route to the same notices, which answers with title and content alone. Its input
    // must be cleaned like the console's.
    expect((await t.admin('PUT', '/notices/inside', { title: '类目须知', content: HOSTILE })).data).toEqual({
      title: '类目须知',
      content: CLEANED,
    })
    expect(await app('/app/notice/getInside')).toEqual({ title: '类目须知', content: CLEANED })
    // CLEANED is logged whole at 77 characters, while the article body of 91 further down is cut.
    // Texts are thus cut to 60 characters only beyond a length somewhere between those two.
    expect((await t.log()).map((row) => row.after)).toEqual([{ title: '类目须知', content: CLEANED }])
  })
})

describe('帮助文章', () => {
  // Order 9 lies past the seeded articles, so an article made with these defaults comes last.
  const fields = (extra: Partial<ArticleFields> = {}): ArticleFields => ({
    title: '如何更换手机号？',
    intro: '<p>在设置里更换。</p>',
    content: '<h3>更换手机号</h3><p>打开 <strong>设置</strong>。</p>',
    author: 'Pelimo客服',
    sort: 9,
    enabled: true,
    ...extra,
  })
  // Titles as the app lists them, so both order and visibility can be compared in one go.
  const listed = async () => ((await app<{ id: number; title: string }[]>('/article/getList')) ?? []).map((a) => a.title)

  it('adds, edits, switches off and deletes an article, each seen by the app at its next read, each logged', async () => {
    t = await consoleTestApp()
    const seeded = await listed()
    // The body is the 14-character heading followed by HOSTILE, which cleans to 14 + 77 = 91
    // characters, enough to be cut in the log.
    const made = (await t.operator<AdminArticle>('POST', '/content/articles', fields({ content: `<h3>更换手机号</h3>${HOSTILE}` })))
      .data as AdminArticle
    expect(made).toEqual({
      id: expect.any(Number),
      ...fields({ content: `<h3>更换手机号</h3>${CLEANED}` }),
      createTime: expect.any(Number),
    })
    expect(await listed()).toEqual([...seeded, '如何更换手机号？'])
    expect(await app(`/article/get/${made.id}`)).toMatchObject({ title: '如何更换手机号？', content: `<h3>更换手机号</h3>${CLEANED}` })

    // The seeded articles are numbered 0 to 3 in order: among them by its new number.
    await t.operator('PUT', `/content/articles/${made.id}`, fields({ title: '更换手机号', sort: 2 }))
    // Order 2 ties with the third seeded article, and the older one goes first, so the new article
    // lands between the third and the fourth.
    expect(await listed()).toEqual([...seeded.slice(0, 3), '更换手机号', seeded[3]])

    await t.operator('PUT', `/content/articles/${made.id}/enabled`, { enabled: false })
    expect(await listed()).toEqual(seeded)
    // Switching off hides the article from a direct read by id too, not just from the list.
    expect(await t.call('GET', `/article/get/${made.id}`)).toEqual({ code: 404, msg: '文章不存在', data: null })
    // The console's rows leave out summary and body; those come with the single article.
    const rows = (await t.operator<Page<AdminArticleRow>>('GET', '/content/articles?pageNo=1&pageSize=100')).data
    expect(rows?.list.find((row) => row.id === made.id)).toEqual({
      id: made.id,
      title: '更换手机号',
      author: 'Pelimo客服',
      sort: 2,
      enabled: false,
      createTime: made.createTime,
    })

    expect(await t.operator('POST', `/content/articles/${made.id}/delete`, {})).toEqual({ code: 0, msg: '', data: true })
    // After the deletion the console finds no article either, unlike after switching off.
    expect(await t.operator('GET', `/content/articles/${made.id}`)).toEqual({ code: 404, msg: '文章不存在', data: null })
    // The update sent the default body again, so title, content and order all changed in one row.
    // The old body of 91 characters is shortened and the new one of 44 is kept whole. The target
    // carries the title after the change.
    expect((await t.log()).map((row) => [row.action, row.target, row.before, row.after])).toEqual([
      ['article.create', `#${made.id} 如何更换手机号？`, undefined, { ...fields(), content: short(made.content) }],
      [
        'article.update',
        `#${made.id} 更换手机号`,
        { title: '如何更换手机号？', content: short(made.content), sort: 9 },
        { title: '更换手机号', content: fields().content, sort: 2 },
      ],
      ['article.update', `#${made.id} 更换手机号`, { enabled: true }, { enabled: false }],
      ['article.delete', `#${made.id} 更换手机号`, fields({ title: '更换手机号', sort: 2, enabled: false }), undefined],
    ])
  })

  it('logs a long body in short, and a body changed past its first characters as changed', async () => {
    t = await consoleTestApp()
    // The two bodies differ only in their 101st character of text, far behind the 60 characters
    // the log keeps, and both are 108 long. Their shortened forms are therefore identical, so an
    // update row can only appear if the full texts are compared.
    const body = (end: string) => `<p>${'文'.repeat(100)}${end}</p>`
    const made = (await t.admin<AdminArticle>('POST', '/content/articles', fields({ content: body('甲') }))).data as AdminArticle
    await t.admin('PUT', `/content/articles/${made.id}`, fields({ content: body('乙') }))
    expect((await t.log()).map((row) => row.after)).toEqual([{ ...fields(), content: short(body('甲')) }, { content: short(body('乙')) }])
  })

  it('pages the articles in the app’s order, switched-off ones among them', async () => {
    t = await consoleTestApp()
    const seeded = await listed()
    // After the first seeded article (order number 0 too, and older).
    await t.admin('POST', '/content/articles', fields({ title: '已停用', sort: 0, enabled: false }))
    const page = async (no: number) => (await t.admin<Page<AdminArticleRow>>('GET', `/content/articles?pageNo=${no}&pageSize=2`)).data
    const [first, second] = [await page(1), await page(2)]
    // Four seeded articles and the switched-off one make 5. At two a page, the new one fills the
    // second place of page 1 and pushes the second seeded article to page 2.
    expect([first?.total, first?.list.map((a) => a.title), second?.list.map((a) => a.title)]).toEqual([
      5,
      [seeded[0], '已停用'],
      seeded.slice(1, 3),
    ])
  })

  // An undefined author disappears when the body becomes JSON, so the server sees a missing field.
  // A paragraph with just a non-breaking space counts as nothing to read.
  it.each<[string, object, string]>([
    ['an unknown field', { ...fields(), cover: 'x' }, '请求参数 cover 不是可用的字段'],
    ['no author', { ...fields(), author: undefined }, ''],
    ['a blank title', fields({ title: '  ' }), '请填写文章标题'],
    ['a body with nothing left to read', fields({ content: '<script>alert(1)</script><p>&nbsp;</p>' }), '请填写文章内容'],
    ['a summary beyond 2000 characters', fields({ intro: 'x'.repeat(2001) }), ''],
  ])('refuses an article with %s, writing nothing', async (_case, body, msg) => {
    t = await consoleTestApp()
    const answer = await t.admin('POST', '/content/articles', body)
    expect(answer).toMatchObject({ code: 400, data: null })
    if (msg) expect(answer.msg).toBe(msg)
    // The four seeded articles are still the only ones.
    expect((await t.admin<Page<AdminArticleRow>>('GET', '/content/articles')).data?.total).toBe(4)
    expect(await t.log()).toEqual([])
  })
})

describe('客服按钮', () => {
  const LOGO = '/files/seed/button-1.svg'
  const CODE_PICTURE = '/files/seed/qr-platform-service.svg'
  // A phone button without its number, so callers have to supply at least the value or the picture
  // their type needs.
  const fields = (extra: Partial<ServiceButtonFields>): ServiceButtonFields => ({
    type: 1,
    title: '热线',
    logoUrl: LOGO,
    value: '',
    qrCode: '',
    sort: 9,
    ...extra,
  })
  // The app knows `skipValue` and not `value`; the cases below show how the one is derived from
  // the other.
  const appButtons = () => app<{ id: number; type: number; title: string; skipValue: string; qrCode: string }[]>('/button/list')

  // What is stored depends on the type. Type 0 wraps the path in a JSON object, type 1 drops a
  // picture it has no use for, and type 3 trims its text. Type 4 ignores the value and puts the
  // picture's address in both fields, while type 5 keeps the title and the picture side by side.
  it.each<[string, Partial<ServiceButtonFields>, { skipValue: string; qrCode: string; value: string }]>([
    [
      'a screen to open',
      { type: 0, value: '/pages/user/help/list' },
      { skipValue: '{"path":"/pages/user/help/list"}', qrCode: '', value: '/pages/user/help/list' },
    ],
    [
      'a number to dial',
      { type: 1, value: '400-800-1234', qrCode: CODE_PICTURE },
      { skipValue: '400-800-1234', qrCode: '', value: '400-800-1234' },
    ],
    ['a WeChat id to copy', { type: 3, value: ' pelimo-help ' }, { skipValue: 'pelimo-help', qrCode: '', value: 'pelimo-help' }],
    [
      'the superior’s code',
      { type: 4, value: 'ignored', qrCode: CODE_PICTURE },
      { skipValue: CODE_PICTURE, qrCode: CODE_PICTURE, value: '' },
    ],
    [
      'the service code with its title',
      { type: 5, value: '添加客服', qrCode: CODE_PICTURE },
      { skipValue: '添加客服', qrCode: CODE_PICTURE, value: '添加客服' },
    ],
  ])('adds %s as the app’s floating buttons read it', async (_case, given, expected) => {
    t = await consoleTestApp()
    const made = (await t.operator<AdminServiceButton>('POST', '/content/service-buttons', fields(given))).data as AdminServiceButton
    // The console's answer has both forms: `value` as the operator edits it and `skipValue` as the
    // app receives it.
    expect(made).toEqual({ id: expect.any(Number), type: given.type, title: '热线', logoUrl: LOGO, sort: 9, ...expected })
    // Order 9 puts the new button last. The app's row is compared whole and has neither `value`
    // nor the order number.
    expect((await appButtons())?.at(-1)).toEqual({
      id: made.id,
      type: given.type,
      title: '热线',
      logoUrl: LOGO,
      skipValue: expected.skipValue,
      qrCode: expected.qrCode,
    })
  })

  it('edits and deletes a button, seen by the app at its next read, each logged', async () => {
    t = await consoleTestApp()
    const seeded = (await appButtons()) ?? []
    // Found by type, since the ids of the seeded buttons are not fixed here.
    const phone = seeded.find((b) => b.type === 1) as { id: number }
    const listed = (await t.operator<AdminServiceButton[]>('GET', '/content/service-buttons')).data ?? []
    // Seeded buttons have no title of their own: their type's name.
    expect(listed.map((b) => b.title)).toEqual(['打开页面', '拨打电话', '复制微信号', '联系上级', '客服二维码'])

    // Type, icon and order match the stored button, so the log row below shows only the title and
    // the number.
    const changed = fields({ value: '400-999-0000', sort: 1 })
    expect((await t.operator('PUT', `/content/service-buttons/${phone.id}`, changed)).data).toMatchObject({
      skipValue: '400-999-0000',
      title: '热线',
    })
    expect((await appButtons())?.find((b) => b.id === phone.id)?.skipValue).toBe('400-999-0000')
    expect(await t.operator('POST', `/content/service-buttons/${phone.id}/delete`, {})).toEqual({ code: 0, msg: '', data: true })
    // The remaining buttons must keep their order, not merely still be there.
    expect((await appButtons())?.map((b) => b.id)).toEqual(seeded.filter((b) => b.id !== phone.id).map((b) => b.id))
    // The log records `skipValue`, the stored form, and not the `value` that was sent. The old
    // title is the type's name, since the seeded button had none of its own.
    expect((await t.log()).map((row) => [row.action, row.target, row.before, row.after])).toEqual([
      [
        'service-button.update',
        `#${phone.id} 热线`,
        { title: '拨打电话', skipValue: '400-800-1234' },
        { title: '热线', skipValue: '400-999-0000' },
      ],
      [
        'service-button.delete',
        `#${phone.id} 热线`,
        { type: 1, title: '热线', logoUrl: LOGO, skipValue: '400-999-0000', qrCode: '', sort: 1 },
        undefined,
      ],
    ])
  })

  // The checks follow the type: a path for 0, a phone number for 1, an id for 3, and a picture for
  // 4 and 5. The rows that miss one thing supply the rest, so the message points at the missing
  // part.
  it.each<[string, object, string]>([
    ['an unknown type', fields({ type: 2 as ServiceButtonFields['type'] }), ''],
    ['an unknown field', { ...fields({ value: '4008001234' }), color: 'red' }, '请求参数 color 不是可用的字段'],
    ['no icon', fields({ value: '4008001234', logoUrl: '' }), '请上传按钮图标'],
    ['a screen that is no app screen', fields({ type: 0, value: 'javascript:alert(1)' }), '页面路径须为应用页面，如 /pages/user/help/list'],
    [
      'a number to dial that is none',
      fields({ type: 1, value: 'tel:400;evil' }),
      '请填写正确的电话号码（3～20位数字，可含空格、短横线，开头可为+）',
    ],
    ['no WeChat id', fields({ type: 3, value: ' ' }), '请填写微信号'],
    ['a code without its picture', fields({ type: 5, value: '客服' }), '请上传二维码图片'],
    ['a code picture that runs', fields({ type: 4, qrCode: 'javascript:alert(1)' }), '图片地址无效，请重新上传图片'],
  ])('refuses a button with %s, writing nothing', async (_case, body, msg) => {
    t = await consoleTestApp()
    // Taken from the app's list, so the comparison below shows that what members see has not
    // changed.
    const before = await appButtons()
    const answer = await t.admin('POST', '/content/service-buttons', body)
    expect(answer).toMatchObject({ code: 400, data: null })
    if (msg) expect(answer.msg).toBe(msg)
    expect(await appButtons()).toEqual(before)
    expect(await t.log()).toEqual([])
  })
})
