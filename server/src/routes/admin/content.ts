/*
 * Serves the operator routes for the content the app shows: banners, announcements, agreements,
 * help articles and service buttons. Reads go straight to the AdminContentService and are wrapped
 * by `ok`. Writes pass through `change`, where a route's callback does the work on the transaction
 * it is given and describes it as a `Change`; `change` then trims that to the fields that differ,
 * has `audited` write the log row, and releases replaced pictures once the transaction is over.
 * Routes that store rich text enter through `cleaning`, which prepares the cleaner and then calls
 * `change`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LogAction } from '../../contract/admin'
import {
  BANNER_POSITIONS,
  CONTENT_LIMITS,
  NOTICES,
  SERVICE_BUTTON_TYPES,
  type AdminArticle,
  type AdminBanner,
  type AdminServiceButton,
  type AgreementKind,
  type AnnouncementKind,
  type ArticleFields,
  type BannerFields,
  type BannerPosition,
  type ContentNotice,
  type NoticeKind,
  type NoticeRequest,
  type ServiceButtonFields,
} from '../../contract/admin-content'
import type { Db } from '../../db/store'
import { ok, type PageQuery } from '../../lib/envelope'
import type { Services } from '../../services'
import { AdminContentService } from '../../services/admin-content'
import { PAGE_PROPERTIES, shortText, wholeNumber } from '../schemas'
import { audited } from './audited'
import { NOTHING, idParams, strict } from './operator-input'

const FLAG = { type: 'boolean' } as const
const enabledBody = strict({ enabled: FLAG })

const PICTURE = shortText(2000)
const SORT = wholeNumber(0, CONTENT_LIMITS.sortMax)
const RICH_TEXT = shortText(CONTENT_LIMITS.richTextMax)
/**
 * Taken from the contract's list, so the banner body and the banner list's filter accept the same
 * positions and a new one needs adding only there.
 */
const POSITION = { type: 'string', enum: BANNER_POSITIONS.map((p) => p.position) } as const

const bannerBody = strict({ position: POSITION, picUrl: PICTURE, link: shortText(CONTENT_LIMITS.linkMax), sort: SORT, enabled: FLAG })
const noticeBody = strict({ title: shortText(CONTENT_LIMITS.titleMax), content: RICH_TEXT })
const articleBody = strict({
  title: shortText(CONTENT_LIMITS.titleMax),
  intro: shortText(CONTENT_LIMITS.introMax),
  content: RICH_TEXT,
  author: shortText(CONTENT_LIMITS.authorMax),
  sort: SORT,
  enabled: FLAG,
})
/**
 * The operator sends `value`, while the log reads `skipValue` from the record the service returns,
 * so a log row shows what the record holds and not what was typed.
 */
const buttonBody = strict({
  type: { type: 'integer', enum: SERVICE_BUTTON_TYPES.map((t) => t.type) },
  title: shortText(CONTENT_LIMITS.buttonTitleMax),
  logoUrl: PICTURE,
  value: shortText(CONTENT_LIMITS.buttonValueMax),
  qrCode: PICTURE,
  sort: SORT,
})

/**
 * The cast is needed because filtering on `group` does not narrow the type of `kind`; it holds as
 * long as the groups in NOTICES agree with the AnnouncementKind and AgreementKind types.
 */
const ANNOUNCEMENTS = NOTICES.filter((n) => n.group === 'notice').map((n) => n.kind) as AnnouncementKind[]
const AGREEMENTS = NOTICES.filter((n) => n.group === 'agreement').map((n) => n.kind) as AgreementKind[]
/**
 * Builds the path check from the list it is given, so a kind of the other group fails validation:
 * an agreement cannot be written, or cleared, through the announcement routes.
 */
const kindParams = (kinds: readonly NoticeKind[]) =>
  ({ type: 'object', required: ['kind'], additionalProperties: false, properties: { kind: { type: 'string', enum: [...kinds] } } }) as const

const bannerQuery = { type: 'object', additionalProperties: false, properties: { position: POSITION } } as const
const pageQuery = { type: 'object', additionalProperties: false, properties: PAGE_PROPERTIES } as const

type Fields = Record<string, unknown>
type IdParams = { Params: { id: number } }

/**
 * Long texts in the log: their first characters and their length, so that a row stays readable and
 * small (the record itself holds the whole text).
 */
export function brief(text: string): string {
  // A text of 80 characters is kept whole; one of 81 becomes its first 60 followed by …（共81字）, 67
  // in all. The gap between 60 and 80 keeps the short form from coming out longer than the text it
  // replaces. Lengths are UTF-16 units, so most emoji count as two.
  return text.length <= 80 ? text : `${text.slice(0, 60)}…（共${text.length}字）`
}

// What the log keeps of each record.
const bannerFields = (b: AdminBanner): Fields => ({
  position: b.position,
  picUrl: b.picUrl,
  link: b.link,
  sort: b.sort,
  enabled: b.enabled,
})
/**
 * Texts are kept whole here, because `change` compares these fields before anything is shortened;
 * the article routes pass `briefBodies` as `show` for the logged form.
 */
const articleFields = (a: AdminArticle): Fields => ({
  title: a.title,
  intro: a.intro,
  content: a.content,
  author: a.author,
  sort: a.sort,
  enabled: a.enabled,
})
const buttonFields = (b: AdminServiceButton): Fields => ({
  type: b.type,
  title: b.title,
  logoUrl: b.logoUrl,
  skipValue: b.skipValue,
  qrCode: b.qrCode,
  sort: b.sort,
})
/**
 * A notice that is not set gives undefined, not empty strings, so `change` treats its first
 * setting like a creation and logs the whole new notice with no earlier side.
 */
const noticeFields = (n: ContentNotice): Fields | undefined => (n.set ? { title: n.title, content: n.content } : undefined)
/** Rich texts of a logged record in their short form. */
const briefBodies = (fields: Fields): Fields =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, BODIES.has(key) ? brief(String(value)) : value]))
/**
 * Field names whose values `briefBodies` shortens; every other field is logged as it is. It may
 * stand below that function because it is read only when the function runs, after the module has
 * loaded.
 */
const BODIES = new Set(['intro', 'content'])

/**
 * Names the banner by its position's label and id, ending in #7 for id 7; a position missing from
 * the contract's list is shown by its raw value.
 */
const bannerTarget = (b: AdminBanner) => `${BANNER_POSITIONS.find((p) => p.position === b.position)?.label ?? b.position}#${b.id}`
const articleTarget = (a: AdminArticle) => `#${a.id} ${a.title}`
const buttonTarget = (b: AdminServiceButton) => `#${b.id} ${b.title}`

/**
 * Compares JSON text, which suits the flat fields logged here. Nested objects would count as
 * different when only the order of their keys differs.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
const pick = (record: Fields, keys: string[]): Fields => Object.fromEntries(keys.map((key) => [key, record[key]]))

/** A change that changes nothing: rolled back, logged nowhere, answered with the record as it is. */
class Unchanged {
  /**
   * The class is not generic, so the result travels as unknown and `change` casts it back. Whoever
   * throws this must pass a value of the type its own route answers with.
   */
  constructor(readonly result: unknown) {}
}

/**
 * What a route's callback reports to `change`. The sides present decide the treatment: only
 * `after` for a creation, only `before` for a deletion or a clearing, both for an update, which is
 * then reduced to its differences.
 */
interface Change<T> {
  action: LogAction
  target: string
  /** The record's fields; when both are there only those that differ are logged. */
  before?: Fields
  /**
   * For an update it must have the same keys as `before`, since the comparison walks the keys of
   * this side.
   */
  after?: Fields
  /**
   * Handed back to the route as its answer, also when the update turns out to change nothing.
   */
  result: T
  /** The form the fields are logged in (long texts shortened), once compared whole. */
  show?: (fields: Fields) => Fields
  /** Picture addresses the record named before: each is deleted once nothing names it any more. */
  pictures?: string[]
}

/** 内容: the banners, notices, agreements, help articles and floating service buttons the app shows. */
export function contentRoutes(admin: FastifyInstance, services: Services): void {
  const { content, files } = services
  const manage = new AdminContentService(services.ctx, content)

  /**
   * Runs a change with its log row in one serialisable transaction (it reads what it then writes).
   * An update whose fields all stay as they were is no change: it answers without a log row.
   */
  async function change<T>(request: FastifyRequest, work: (tx: Db) => Promise<Change<T>>): Promise<T> {
    // Kept outside the transaction callback so that the addresses are still at hand once `audited`
    // has returned. The callback assigns the list and does not append to it.
    let pictures: string[] = []
    let result: T
    try {
      result = await audited(
        request,
        services,
        async (tx) => {
          // Takes out `pictures` and `show`, which are meant for this function alone; `rest` is
          // the action, target and result that `audited` receives. Without a `show` the fields are
          // logged unchanged.
          const { before, after, pictures: named = [], show = (fields: Fields) => fields, ...rest } = await work(tx)
          pictures = named
          const shown = (fields: Fields | undefined) => fields && show(fields)
          // With one side missing there is nothing to compare, so the whole record is logged in
          // its shown form.
          if (!before || !after) return { ...rest, before: shown(before), after: shown(after) }
          // Compares the whole values, before `show`: two long texts with the same first 60
          // characters and the same length would look equal once shortened, and a real edit would
          // be lost. If only `sort` goes from 3 to 5, the row holds { sort: 3 } and { sort: 5 }.
          const differing = Object.keys(after).filter((key) => !same(before[key], after[key]))
          // It has to be thrown, not returned: a normal return would have `audited` log the change
          // and let the writes of `work` stand.
          if (differing.length === 0) throw new Unchanged(rest.result)
          return { ...rest, before: show(pick(before, differing)), after: show(pick(after, differing)) }
        },
        { serializable: true },
      )
    } catch (error) {
      // Returns before the release loop below, so an update without effect never touches a
      // picture. Other errors go on to the caller, and they skip the loop too.
      if (error instanceof Unchanged) return error.result as T
      throw error
    }
    // Runs only after the transaction has succeeded. Released earlier, a picture could be gone
    // while a rollback leaves the record still naming it. An address the update kept is in the
    // list as well; the record still refers to it, so it is not released.
    for (const address of pictures) await files.releaseIfUnreferenced(address)
    return result
  }

  /** A change that stores rich text: the cleaner is loaded first, outside the transaction. */
  async function cleaning<T>(request: FastifyRequest, work: (tx: Db) => Promise<Change<T>>): Promise<T> {
    // Waiting for this inside `work` would hold the serialisable transaction open while the
    // cleaner loads.
    await content.richTextReady()
    return change(request, work)
  }

  // ---- 轮播图

  admin.get<{ Querystring: { position?: BannerPosition } }>('/content/banners', { schema: { querystring: bannerQuery } }, async (request) =>
    ok(await manage.banners(request.query.position)),
  )

  admin.post<{ Body: BannerFields }>('/content/banners', { schema: { body: bannerBody } }, async (request) =>
    ok(
      await change(request, async (tx) => {
        // The record comes back from the service with its id, which the log target needs; the
        // request body has none.
        const made = await manage.createBanner(request.body, tx)
        return { action: 'banner.create', target: bannerTarget(made), after: bannerFields(made), result: made }
      }),
    ),
  )

  admin.put<IdParams & { Body: BannerFields }>(
    '/content/banners/:id',
    { schema: { params: idParams, body: bannerBody } },
    async (request) =>
      ok(
        await change(request, async (tx) => {
          // Read on the same transaction and ahead of the update; afterwards the old fields and
          // the old picture address could no longer be had.
          const before = await manage.banner(request.params.id, tx)
          const after = await manage.updateBanner(request.params.id, request.body, tx)
          const logged = { before: bannerFields(before), after: bannerFields(after) }
          return { action: 'banner.update', target: bannerTarget(after), ...logged, result: after, pictures: [before.picUrl] }
        }),
      ),
  )

  admin.put<IdParams & { Body: { enabled: boolean } }>(
    '/content/banners/:id/enabled',
    { schema: { params: idParams, body: enabledBody } },
    async (request) =>
      ok(
        await change(request, async (tx) => {
          const before = await manage.banner(request.params.id, tx)
          const after = await manage.setBannerEnabled(request.params.id, request.body.enabled, tx)
          // Only the flag is compared and logged. Enabling a banner that is enabled already gives
          // no difference, so it is answered with the record and leaves no row.
          return {
            action: 'banner.update',
            target: bannerTarget(after),
            before: { enabled: before.enabled },
            after: { enabled: after.enabled },
            result: after,
          }
        }),
      ),
  )

  admin.post<IdParams>('/content/banners/:id/delete', { schema: { params: idParams, body: NOTHING } }, async (request) => {
    await change(request, async (tx) => {
      // The delete returns the record it removed, the only source here for the log's `before` and
      // for the picture to release.
      const gone = await manage.deleteBanner(request.params.id, tx)
      return { action: 'banner.delete', target: bannerTarget(gone), before: bannerFields(gone), result: undefined, pictures: [gone.picUrl] }
    })
    return ok(true)
  })

  // ---- 公告 and 协议: each group with its own kinds and log action.

  const noticeRoutes = (path: string, kinds: readonly NoticeKind[], action: 'notice.set' | 'agreement.set') => {
    // Registers the list and the update for one group. The path, the kinds and the log action must
    // belong together, as the two calls below pair them.
    admin.get(path, { schema: { querystring: { type: 'object', additionalProperties: false } } }, async () =>
      ok(await manage.notices(kinds)),
    )
    admin.put<{ Params: { kind: NoticeKind }; Body: NoticeRequest }>(
      `${path}/:kind`,
      { schema: { params: kindParams(kinds), body: noticeBody } },
      async (request) =>
        ok(
          await cleaning(request, async (tx) => {
            const { kind } = request.params
            const before = await manage.notice(kind, tx)
            const after = await manage.setNotice(kind, request.body, tx)
            // Saving a set notice with a new title only logs the title; if the content changed
            // too, it is compared whole and then logged through `briefBodies`.
            return { action, target: kind, before: noticeFields(before), after: noticeFields(after), result: after, show: briefBodies }
          }),
        ),
    )
  }
  noticeRoutes('/content/notices', ANNOUNCEMENTS, 'notice.set')
  noticeRoutes('/content/agreements', AGREEMENTS, 'agreement.set')

  // An announcement cleared is shown no more; the agreements are linked from the sign-in screens and stay.
  admin.post<{ Params: { kind: AnnouncementKind } }>(
    '/content/notices/:kind/clear',
    { schema: { params: kindParams(ANNOUNCEMENTS), body: NOTHING } },
    async (request) =>
      ok(
        await change(request, async (tx) => {
          const { kind } = request.params
          const before = await manage.notice(kind, tx)
          const after = await manage.clearNotice(kind, tx)
          // Needed explicitly: `noticeFields` gives undefined for a notice that is not set, and
          // with a side missing `change` skips its comparison, so clearing it again would write a
          // log row with neither side.
          if (!before.set) throw new Unchanged(after)
          // No `after` is given, so the row shows the cleared notice's title and shortened content
          // as removed. It goes through `change` and not `cleaning`, as no rich text is stored.
          return { action: 'notice.set', target: kind, before: noticeFields(before), result: after, show: briefBodies }
        }),
      ),
  )

  // ---- 帮助文章

  admin.get<{ Querystring: PageQuery }>('/content/articles', { schema: { querystring: pageQuery } }, async (request) =>
    ok(await manage.articles(request.query)),
  )

  admin.get<IdParams>('/content/articles/:id', { schema: { params: idParams } }, async (request) =>
    ok(await manage.article(request.params.id)),
  )

  admin.post<{ Body: ArticleFields }>('/content/articles', { schema: { body: articleBody } }, async (request) =>
    ok(
      await cleaning(request, async (tx) => {
        const made = await manage.createArticle(request.body, tx)
        return { action: 'article.create', target: articleTarget(made), after: articleFields(made), result: made, show: briefBodies }
      }),
    ),
  )

  admin.put<IdParams & { Body: ArticleFields }>(
    '/content/articles/:id',
    { schema: { params: idParams, body: articleBody } },
    async (request) =>
      ok(
        await cleaning(request, async (tx) => {
          const before = await manage.article(request.params.id, tx)
          // The logged side is the record the service returns, not the request body, so stored
          // values are compared with stored values.
          const after = await manage.updateArticle(request.params.id, request.body, tx)
          const logged = { before: articleFields(before), after: articleFields(after), show: briefBodies }
          return { action: 'article.update', target: articleTarget(after), ...logged, result: after }
        }),
      ),
  )

  admin.put<IdParams & { Body: { enabled: boolean } }>(
    '/content/articles/:id/enabled',
    { schema: { params: idParams, body: enabledBody } },
    async (request) =>
      ok(
        await change(request, async (tx) => {
          const before = await manage.article(request.params.id, tx)
          const after = await manage.setArticleEnabled(request.params.id, request.body.enabled, tx)
          // Switching an article on or off stores no text, which is why this route uses `change`
          // directly and logs the flag alone.
          return {
            action: 'article.update',
            target: articleTarget(after),
            before: { enabled: before.enabled },
            after: { enabled: after.enabled },
            result: after,
          }
        }),
      ),
  )

  admin.post<IdParams>('/content/articles/:id/delete', { schema: { params: idParams, body: NOTHING } }, async (request) => {
    await change(request, async (tx) => {
      const gone = await manage.deleteArticle(request.params.id, tx)
      // The whole article is logged as `before`, with intro and content shortened; the full text
      // is not kept in the log.
      return { action: 'article.delete', target: articleTarget(gone), before: articleFields(gone), result: undefined, show: briefBodies }
    })
    return ok(true)
  })

  // ---- 客服按钮

  admin.get('/content/service-buttons', { schema: { querystring: { type: 'object', additionalProperties: false } } }, async () =>
    ok(await manage.buttons()),
  )

  admin.post<{ Body: ServiceButtonFields }>('/content/service-buttons', { schema: { body: buttonBody } }, async (request) =>
    ok(
      await change(request, async (tx) => {
        const made = await manage.createButton(request.body, tx)
        return { action: 'service-button.create', target: buttonTarget(made), after: buttonFields(made), result: made }
      }),
    ),
  )

  admin.put<IdParams & { Body: ServiceButtonFields }>(
    '/content/service-buttons/:id',
    { schema: { params: idParams, body: buttonBody } },
    async (request) =>
      ok(
        await change(request, async (tx) => {
          const before = await manage.button(request.params.id, tx)
          const after = await manage.updateButton(request.params.id, request.body, tx)
          const logged = { before: buttonFields(before), after: buttonFields(after) }
          // Both pictures of the old record are listed even if only one was replaced; the one
          // still in use stays, as the release checks for references.
          return {
            action: 'service-button.update',
            target: buttonTarget(after),
            ...logged,
            result: after,
            pictures: [before.logoUrl, before.qrCode],
          }
        }),
      ),
  )

  admin.post<IdParams>('/content/service-buttons/:id/delete', { schema: { params: idParams, body: NOTHING } }, async (request) => {
    await change(request, async (tx) => {
      const gone = await manage.deleteButton(request.params.id, tx)
      // Nothing is compared for a deletion, so the row carries all of the button's fields, and
      // both its pictures are offered for release.
      return {
        action: 'service-button.delete',
        target: buttonTarget(gone),
        before: buttonFields(gone),
        result: undefined,
        pictures: [gone.logoUrl, gone.qrCode],
      }
    })
    return ok(true)
  })
}
