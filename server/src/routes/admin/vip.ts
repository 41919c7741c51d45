/*
 * Serves the console's VIP pages: levels with their rights, packages, the app's pay types, and the
 * VIP orders as a paged list or CSV. Writes go through `change`, which runs a route's callback in
 * a serialisable audited transaction, cuts an update's log row down to the fields that differ, and
 * afterwards offers the pictures named before for release. Callbacks therefore pass `tx` to their
 * reads and writes and return a `Change`. Plain reads answer directly from the services.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LogAction } from '../../contract/admin'
import {
  AUTHORITY_CODES,
  VIP_LIMITS,
  type AdminLevel,
  type AdminPackage,
  type LevelFields,
  type LevelRightsRequest,
  type PackageFields,
  type VipOrderQuery,
  type VipPayTypes,
} from '../../contract/admin-vip'
import type { Db } from '../../db/store'
import { ok, type PageQuery } from '../../lib/envelope'
import { storedImageAddress } from '../../lib/image-address'
import { localDate } from '../../lib/local-time'
import type { Services } from '../../services'
import { AdminVipService } from '../../services/admin-vip'
import { AdminVipOrderService } from '../../services/admin-vip-orders'
import type { PayConfig } from '../../services/app-config'
import { AMOUNT, ID, MOBILE, PAGE_PROPERTIES, shortText, wholeNumber } from '../schemas'
import { audited } from './audited'
import { NOTHING, EPOCH_MS, SORT_ORDER, idParams, strict } from './operator-input'

const PICTURE = shortText(2000)
const SORT = wholeNumber(0, VIP_LIMITS.sortMax)
// Ranges and decimals of percentages and prices are explained by the service.
const PERCENT = wholeNumber(0, 1_000_000)
const PRICE = AMOUNT
const FLAG = { type: 'boolean' } as const

/**
 * `strict` makes each field mandatory, so an update sends the whole level and `change` works out
 * what differs.
 */
const levelBody = strict({ name: shortText(VIP_LIMITS.nameMax), logo: PICTURE, backUrl: PICTURE, sort: SORT, pointsPercent: PERCENT })
/**
 * Both lists must be sent, though the schema lets either be empty; authorities must be distinct
 * and come from `AUTHORITY_CODES`.
 */
const rightsBody = strict({
  equities: {
    type: 'array',
    maxItems: VIP_LIMITS.equitiesMax,
    items: strict({ logo: PICTURE, title: shortText(VIP_LIMITS.titleMax), describes: shortText(VIP_LIMITS.describesMax) }),
  },
  authorities: { type: 'array', uniqueItems: true, items: { type: 'string', enum: AUTHORITY_CODES.map((a) => a.code) } },
})
/**
 * `originalPrice` may be null but not left out: the spread keeps the limits of `PRICE` and widens
 * just the type.
 */
const packageBody = strict({
  days: wholeNumber(1, VIP_LIMITS.daysMax),
  price: PRICE,
  originalPrice: { ...PRICE, type: ['number', 'null'] },
  enabled: FLAG,
  sort: SORT,
})
/**
 * `platformServiceCode` takes the picture schema because it is stored as an image address.
 */
const payTypesBody = strict({ platformServiceCode: PICTURE, sevenpayEnabled: FLAG })

/**
 * Kept apart from paging so that the list and the export filter alike.
 */
const ORDER_FILTERS = {
  status: wholeNumber(0, 1),
  levelId: ID,
  mobile: MOBILE,
  from: EPOCH_MS,
  to: EPOCH_MS,
  sort: { type: 'string', enum: ['createTime', 'price'] },
  order: SORT_ORDER,
} as const
const orderQuery = { type: 'object', additionalProperties: false, properties: { ...PAGE_PROPERTIES, ...ORDER_FILTERS } } as const
const orderExportQuery = { type: 'object', additionalProperties: false, properties: ORDER_FILTERS } as const

type OrderListQuery = Omit<VipOrderQuery, 'pageNo' | 'pageSize'> & PageQuery
type Fields = Record<string, unknown>
type IdParams = { Params: { id: number } }

// What the log keeps of each record.
const levelFields = (level: AdminLevel): Fields => ({
  name: level.name,
  logo: level.logo,
  backUrl: level.backUrl,
  sort: level.sort,
  pointsPercent: level.pointsPercent,
})
const rightsOf = (level: AdminLevel): Fields => ({ equities: level.equities, authorities: level.authorities })
const packageFields = (pkg: AdminPackage): Fields => ({
  days: pkg.days,
  price: pkg.price,
  originalPrice: pkg.originalPrice,
  enabled: pkg.enabled,
  sort: pkg.sort,
})
/**
 * Narrows the pay record to these two fields, so its other settings reach neither the answer nor
 * the log.
 */
const payTypesOf = (pay: PayConfig): VipPayTypes => ({ platformServiceCode: pay.platformServiceCode, sevenpayEnabled: pay.sevenpayEnabled })
/**
 * A level with two equities gives four addresses: its logo, its background and one logo for each
 * equity.
 */
const picturesOf = (level: AdminLevel): string[] => [level.logo, level.backUrl, ...level.equities.map((e) => e.logo)]

/**
 * Compares by content, so freshly read arrays can be equal. Order counts: `["a","b"]` and
 * `["b","a"]` differ, which makes reordering the equities a change.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
const pick = (record: Fields, keys: string[]): Fields => Object.fromEntries(keys.map((key) => [key, record[key]]))

/** A change that changes nothing: rolled back, logged nowhere, answered with the record as it is. */
class Unchanged {
  /**
   * Holds the record so that `change` can still answer with it after the throw has undone the
   * transaction.
   */
  constructor(readonly result: unknown) {}
}

/**
 * What a callback hands to `change`. With both `before` and `after` it is an update and gets
 * compared; with one of them it is a creation or deletion and is logged whole.
 */
interface Change<T> {
  action: LogAction
  target: string
  /** The record's logged fields; an update logs only those that differ. */
  before?: Fields
  after?: Fields
  /**
   * What `change` returns to the route; deletions leave it undefined and answer `true` themselves.
   */
  result: T
  /** Picture addresses the record named before: each is deleted once nothing names it any more. */
  pictures?: string[]
}

/** VIP levels, their rights and packages, the app's pay types and the VIP orders. */
export function vipRoutes(admin: FastifyInstance, services: Services): void {
  const { configs, files } = services
  const vip = new AdminVipService(services.ctx)
  const orders = new AdminVipOrderService(services.ctx)

  /**
   * Runs a change with its log row in one serialisable transaction (it reads what it then writes).
   * An update whose fields all stay as they were is no change: it answers without a log row.
   */
  async function change<T>(request: FastifyRequest, work: (tx: Db) => Promise<Change<T>>): Promise<T> {
    // Filled inside the transaction but used after it. It is assigned, not appended to, so a
    // callback run again would replace the list.
    let pictures: string[] = []
    let result: T
    try {
      result = await audited(
        request,
        services,
        async (tx) => {
          // `pictures` is split off here because it concerns the files, not the log row.
          const { before, after, pictures: named = [], ...rest } = await work(tx)
          pictures = named
          // A creation or deletion has nothing to compare with, so its fields are all kept.
          if (!before || !after) return { ...rest, before, after }
          // With price 30 → 25 and the days unchanged, this gives `["price"]`, and the row holds
          // `{ price: 30 }` and `{ price: 25 }`.
          const differing = Object.keys(after).filter((key) => !same(before[key], after[key]))
          // Thrown, not returned, because `work` has already written by now: the throw rolls that
          // back and keeps the log row from being made.
          if (differing.length === 0) throw new Unchanged(rest.result)
          return { ...rest, before: pick(before, differing), after: pick(after, differing) }
        },
        { serializable: true },
      )
    } catch (error) {
      // Returns ahead of the release loop, so an unchanged record keeps its pictures. Other errors
      // go on to the caller.
      if (error instanceof Unchanged) return error.result as T
      throw error
    }
    // Waits until the transaction is through, since a deleted file could not be brought back by a
    // rollback and the old record would still name it.
    for (const address of pictures) await files.releaseIfUnreferenced(address)
    return result
  }

  // Builds a label such as `Gold 30天（#7）` for package 7 of the level Gold. The level is read on
  // `tx`, so the label matches what the transaction sees.
  const packageTarget = async (pkg: AdminPackage, tx: Db) => `${(await vip.level(pkg.levelId, tx)).name} ${pkg.days}天（#${pkg.id}）`

  // ---- Levels and their rights

  admin.get('/vip/levels', async () => ok(await vip.levels()))

  admin.post<{ Body: LevelFields }>('/vip/levels', { schema: { body: levelBody } }, async (request) =>
    ok(
      await change(request, async (tx) => {
        const made = await vip.createLevel(request.body, tx)
        return { action: 'level.create', target: made.name, after: levelFields(made), result: made }
      }),
    ),
  )

  admin.put<IdParams & { Body: LevelFields }>('/vip/levels/:id', { schema: { params: idParams, body: levelBody } }, async (request) =>
    ok(
      await change(request, async (tx) => {
        // Must precede the update, which replaces the values that the comparison and the picture
        // release need.
        const before = await vip.level(request.params.id, tx)
        const after = await vip.updateLevel(request.params.id, request.body, tx)
        // Both old addresses are listed even if just the name changed; one that the level still
        // names is kept by the reference check.
        return {
          action: 'level.update',
          target: after.name,
          before: levelFields(before),
          after: levelFields(after),
          result: after,
          pictures: [before.logo, before.backUrl],
        }
      }),
    ),
  )

  admin.post<IdParams>('/vip/levels/:id/delete', { schema: { params: idParams, body: NOTHING } }, async (request) => {
    await change(request, async (tx) => {
      const gone = await vip.deleteLevel(request.params.id, tx)
      // The row takes in rights and packages too, as the level cannot be read again once it is
      // gone.
      const before = { ...levelFields(gone), ...rightsOf(gone), packages: gone.packages.map(packageFields) }
      return { action: 'level.delete', target: gone.name, before, result: undefined, pictures: picturesOf(gone) }
    })
    return ok(true)
  })

  admin.put<IdParams & { Body: LevelRightsRequest }>(
    '/vip/levels/:id/rights',
    { schema: { params: idParams, body: rightsBody } },
    async (request) =>
      ok(
        await change(request, async (tx) => {
          const before = await vip.level(request.params.id, tx)
          const after = await vip.setRights(request.params.id, request.body, tx)
          // Lists the equity logos alone, because this route leaves the level's own logo and
          // background as they are.
          return {
            action: 'level.rights',
            target: after.name,
            before: rightsOf(before),
            after: rightsOf(after),
            result: after,
            pictures: before.equities.map((e) => e.logo),
          }
        }),
      ),
  )

  // ---- Packages

  admin.post<IdParams & { Body: PackageFields }>(
    '/vip/levels/:id/packages',
    { schema: { params: idParams, body: packageBody } },
    async (request) =>
      ok(
        await change(request, async (tx) => {
          // The `id` in this path is the level's; the package gets its own, which the label then
          // shows.
          const made = await vip.createPackage(request.params.id, request.body, tx)
          return { action: 'package.create', target: await packageTarget(made, tx), after: packageFields(made), result: made }
        }),
      ),
  )

  admin.put<IdParams & { Body: PackageFields }>('/vip/packages/:id', { schema: { params: idParams, body: packageBody } }, async (request) =>
    ok(
      await change(request, async (tx) => {
        const before = await vip.package(request.params.id, tx)
        const after = await vip.updatePackage(request.params.id, request.body, tx)
        // The label is built from `after`, so a package moved from 30 to 90 days is logged under
        // 90.
        return {
          action: 'package.update',
          target: await packageTarget(after, tx),
          before: packageFields(before),
          after: packageFields(after),
          result: after,
        }
      }),
    ),
  )

  admin.put<IdParams & { Body: { enabled: boolean } }>(
    '/vip/packages/:id/enabled',
    { schema: { params: idParams, body: strict({ enabled: FLAG }) } },
    async (request) =>
      ok(
        await change(request, async (tx) => {
          const before = await vip.package(request.params.id, tx)
          const after = await vip.setPackageEnabled(request.params.id, request.body.enabled, tx)
          const target = await packageTarget(after, tx)
          // Shares the action name of a full update; the single field in `before` and `after`
          // tells them apart. Sending the state the package already has ends as `Unchanged`.
          return { action: 'package.update', target, before: { enabled: before.enabled }, after: { enabled: after.enabled }, result: after }
        }),
      ),
  )

  admin.post<IdParams>('/vip/packages/:id/delete', { schema: { params: idParams, body: NOTHING } }, async (request) => {
    await change(request, async (tx) => {
      // The label is made before the deletion, while the package and its level can both still be
      // read.
      const target = await packageTarget(await vip.package(request.params.id, tx), tx)
      const gone = await vip.deletePackage(request.params.id, tx)
      return { action: 'package.delete', target, before: packageFields(gone), result: undefined }
    })
    return ok(true)
  })

  // ---- Pay types (the app's pay settings record)

  admin.get('/vip/pay-types', async () => ok(payTypesOf(await configs.get('pay'))))

  admin.put<{ Body: VipPayTypes }>('/vip/pay-types', { schema: { body: payTypesBody } }, async (request) => {
    // The address is brought into its stored form before the transaction opens, so a refused one
    // never starts it.
    const changes: VipPayTypes = {
      platformServiceCode: storedImageAddress(request.body.platformServiceCode, services.ctx),
      sevenpayEnabled: request.body.sevenpayEnabled,
    }
    return ok(
      await change(request, async (tx) => {
        // Reads the record on `tx`, unlike the `configs.get` of the read route, so that the
        // comparison and the write rest on the same state.
        const before = payTypesOf(await configs.stored('pay', tx))
        const after = payTypesOf(await configs.set('pay', { ...changes }, tx))
        return {
          action: 'paytype.set',
          target: 'pay',
          before: { ...before },
          after: { ...after },
          result: after,
          pictures: [before.platformServiceCode],
        }
      }),
    )
  })

  // ---- Orders (finance reads them too)

  admin.get<{ Querystring: OrderListQuery }>('/vip/orders', { schema: { querystring: orderQuery } }, async (request) =>
    ok(await orders.page(request.query, request.query)),
  )

  admin.get<{ Querystring: Omit<VipOrderQuery, 'pageNo' | 'pageSize'> }>(
    '/vip/orders.csv',
    { schema: { querystring: orderExportQuery } },
    async (request, reply) => {
      // Awaited before the headers, so a failed export is not sent as an attachment.
      const file = await orders.exportCsv(request.query)
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="vip-orders-${localDate(services.ctx.now())}.csv"`)
      // Sent without `ok`, since the body is the CSV itself.
      return file
    },
  )
}
