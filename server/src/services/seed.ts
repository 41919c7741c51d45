/*
 * Fills an empty store with demo data and leaves a store with members untouched. The entry point
 * hashes the passwords, takes the migration lock, opens one transaction and rebuilds the services
 * on a view of it, so a failure anywhere undoes the database work as a whole. The rows then go in
 * by dependency: levels, catalogue and members first, because their ids are handed on to the steps
 * for codes and history. Lookup rows are written with plain SQL, while entries, audits and
 * withdrawals go through services running on a backdated clock. The steps share mutable counters
 * and clocks, so they have to be awaited one after another.
 */
import { ReadCache } from '../db/read-cache'
import type { Db, Store } from '../db/store'
import { hashPassword } from '../lib/crypto'
import { toHundredths } from '../lib/points'
import { CONFIG_NAMES, DEFAULT_CONFIGS } from './app-config'
import type { SeedImage } from './files'
import { createServices, type Services } from './index'
import {
  ARTICLES,
  CATALOGUE,
  DEMO_CODES,
  DEMO_CODE_SERIALS,
  DEMO_MEMBERS,
  DEMO_PASSWORD,
  LEVELS,
  NOTICES,
  PLATFORM_PROMOTE_CODE,
  PRODUCT_CAPTCHA,
  VIP_PROMOTE_CODE,
  barCode,
  qrIdOf,
  qrText,
} from './seed-data'
import { seedMemberHistory } from './seed-member-history'
import { GUIDE_PICTURES, guidePictureBytes } from './seed-pictures'

const DAY_MS = 24 * 3600 * 1000

/**
 * Fills an empty database with the demo data, in one transaction; a database that holds members is
 * left alone. Processes starting together on one database seed it once (the migration lock).
 */
export async function seedIfEmpty(services: Services): Promise<boolean> {
  const store = services.ctx.db
  // Without a result row the comparison is undefined === 0, hence false, so a store that gives no
  // count is treated as filled and left alone.
  const isEmpty = async (db: Db) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member'))?.n === 0
  // A first look without the lock spares an already filled database the password hashing and the
  // wait for the lock.
  if (!(await isEmpty(store))) return false
  // Each demo member gets its own salt; hashing happens before the transaction.
  const passwordHashes = await Promise.all(Object.values(DEMO_MEMBERS).map(() => hashPassword(DEMO_PASSWORD)))
  return store.withMigrationLock(() =>
    store.transaction(async (tx) => {
      // Asked again under the lock: another process may have finished seeding between the first
      // look and this point. Without it, two processes that both saw an empty table would both
      // insert the demo rows.
      if (!(await isEmpty(tx))) return false
      const view = transactionView(store, tx)
      // The services are built anew so that their statements run inside the transaction. They also
      // get a read cache of their own, so rows that are not yet committed don't enter the cache
      // shared with the rest of the program.
      await seed(createServices({ ...services.ctx, db: view, reads: new ReadCache(view) }), passwordHashes)
      return true
    }),
  )
}

/** The store as seen from inside one of its transactions: every statement goes through `tx`. */
function transactionView(store: Store, tx: Db): Store {
  return {
    dialect: tx.dialect,
    location: store.location,
    get: (sql, ...params) => tx.get(sql, ...params),
    all: (sql, ...params) => tx.all(sql, ...params),
    run: (sql, ...params) => tx.run(sql, ...params),
    exec: (script) => tx.exec(script),
    // Work that asks for a transaction joins the one already open. It has no rollback of its own:
    // an error has to travel up to the outer transaction, which then undoes the whole seeding.
    transaction: (work) => work(tx),
    // The lock is already held by seedIfEmpty, so the work simply runs.
    withMigrationLock: (work) => work(),
    // What is read inside may still roll back: the view's kept reads live as long as the seeding.
    onChange: () => () => undefined,
    noticeOtherWriters: () => undefined,
    keepsReads: () => true,
    listenerState: () => store.listenerState(),
    // The view doesn't own the connection; closing it must not close the real store while the
    // transaction is still open.
    close: async () => undefined,
  }
}

/** Inserts a row and answers its id. */
async function insert(db: Db, sql: string, ...params: (string | number | null)[]): Promise<number> {
  // The statement must be a plain INSERT without a RETURNING clause, since one is appended here.
  // If no row comes back, reading the id throws, which ends the seeding.
  return ((await db.get<{ id: number }>(`${sql} RETURNING id`, ...params)) as { id: number }).id
}

async function seed(services: Services, passwordHashes: string[]): Promise<void> {
  const { db } = services.ctx
  // Read once, so that the dates below, written as so many days before or after it, all count from
  // the same moment.
  const now = services.ctx.now()
  // Stores only the description of a picture (kind, title, colour) and answers the path it is
  // addressed by. The name is the key: using one twice overwrites the first description, so names
  // carry a running number, a code or a type.
  const seedImage = async (name: string, kind: SeedImage['kind'], title: string, color: string) => {
    await db.run(
      `INSERT INTO seed_image (name, kind, title, color) VALUES (?, ?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET kind = excluded.kind, title = excluded.title, color = excluded.color`,
      name,
      kind,
      title,
      color,
    )
    return `/files/seed/${name}`
  }

  await seedImage('logo.svg', 'logo', 'P', '#00b074')
  await seedImage('face.svg', 'logo', '回', '#9aa5b1')

  // The emptiness test looks at members only, so settings may already exist; DO NOTHING keeps
  // those values instead of resetting them to the defaults.
  for (const name of CONFIG_NAMES) {
    await db.run(
      'INSERT INTO app_config (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING',
      name,
      JSON.stringify(DEFAULT_CONFIGS[name]),
    )
  }
  // The menu button of type 5 in seedContent points to this picture by its literal path, so the
  // name has to change in both places.
  await seedImage('qr-platform-service.svg', 'qr', '平台客服', '#111111')

  // Levels with packages, rights and authorities.
  const levelIds: number[] = []
  for (const [index, level] of LEVELS.entries()) {
    const no = index + 1
    const logo = await seedImage(`level-${no}.svg`, 'logo', level.name.slice(0, 1), level.color)
    const back = await seedImage(`level-bg-${no}.svg`, 'level', level.name.slice(0, 1), level.color)
    const id = await insert(
      db,
      'INSERT INTO member_level (name, logo, back_url, sort, integral_percent) VALUES (?, ?, ?, ?, ?)',
      level.name,
      logo,
      back,
      no,
      level.percent,
    )
    // Ids are kept in the order of LEVELS; the VIP member below takes levelIds[1], the second
    // level, so reordering LEVELS changes its level.
    levelIds.push(id)
    for (const [sort, pkg] of level.packages.entries()) {
      await db.run(
        'INSERT INTO level_price (level_id, price_h, days, sort) VALUES (?, ?, ?, ?)',
        id,
        toHundredths(pkg.price),
        pkg.days,
        sort,
      )
    }
    for (const [sort, right] of level.rights.entries()) {
      const icon = await seedImage(`equity-${no}-${sort + 1}.svg`, 'logo', right.title.slice(0, 1), level.color)
      await db.run(
        'INSERT INTO level_equity (level_id, logo, title, describes, sort) VALUES (?, ?, ?, ?, ?)',
        id,
        icon,
        right.title,
        right.describes,
        sort,
      )
    }
    for (const code of level.authorities) await db.run('INSERT INTO level_authority (level_id, code) VALUES (?, ?)', id, code)
  }

  // Category tree and products.
  const productsByBrand = new Map<string, { id: number; code: string; qrId: string }[]>()
  // Counts brands across all top categories and doesn't restart with each one, so no two brands
  // pass the same number to barCode. If the first category had three brands, the first brand of
  // the second would get 4. Inserting a brand in the middle therefore shifts the codes of those
  // after it.
  let brandNo = 0
  for (const [topIndex, top] of CATALOGUE.entries()) {
    const topPic = await seedImage(`category-${topIndex + 1}.svg`, 'card', top.name, top.color)
    const topId = await insert(db, 'INSERT INTO category (parent_id, name, pic_url, sort) VALUES (0, ?, ?, ?)', top.name, topPic, topIndex)
    for (const [brandIndex, brand] of top.brands.entries()) {
      brandNo += 1
      const brandPic = await seedImage(`brand-${brand.code.toLowerCase()}.svg`, 'card', brand.name, brand.color)
      const brandId = await insert(
        db,
        'INSERT INTO category (parent_id, name, code, pic_url, sort) VALUES (?, ?, ?, ?, ?)',
        topId,
        brand.name,
        brand.code,
        brandPic,
        brandIndex,
      )
      // Holds the products in catalogue order, because later steps find them by position:
      // seedHistory with an index from 0, seedDemoCodes with a number from 1.
      const list: { id: number; code: string; qrId: string }[] = []
      for (const [productIndex, product] of brand.products.entries()) {
        const code = barCode(brandNo, productIndex + 1)
        const qrId = product.qr ? qrIdOf(brand.code, productIndex + 1) : ''
        const pic = await seedImage(`product-${code}.svg`, 'card', product.name, brand.color)
        const id = await insert(
          db,
          `INSERT INTO product (name, code, pic_url, integral_h, recommended, qr_id, category_id, inventory_enabled,
             recycle_enabled, captcha_enabled, captcha, sort, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          product.name,
          code,
          pic,
          toHundredths(product.points),
          product.recommended ? 1 : 0,
          qrId,
          brandId,
          product.inventory ? 1 : 0,
          product.notForSale ? 0 : 1,
          product.captcha ? 1 : 0,
          product.captcha ? PRODUCT_CAPTCHA : '',
          productIndex,
          now - DAY_MS,
        )
        list.push({ id, code, qrId })
      }
      productsByBrand.set(brand.code, list)
    }
  }

  // Members.
  const member = (fields: Partial<Record<string, string | number | null>> & { mobile: string; nickname: string }) => {
    // The defaults come first and the given fields are spread over them, so a caller names only
    // what differs. Each call takes one hash off the shared array, starting from its end; the
    // order doesn't matter, as all are hashes of the same password. Once the array is used up, a
    // further member gets a null hash.
    const row = {
      password: passwordHashes.pop() ?? null,
      avatar: '',
      status: 0,
      levelId: null,
      levelTime: null,
      promoteEnabled: 0,
      promoteCode: null,
      superiorId: null,
      wx: '',
      qq: '',
      customerServiceCode: '',
      createTime: now - 60 * DAY_MS,
      ...fields,
    }
    return insert(
      db,
      `INSERT INTO member (mobile, password_hash, nickname, avatar, status, level_id, level_time, promote_enabled, promote_code,
         superior_id, wx, qq, customer_service_code, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.mobile,
      row.password,
      row.nickname,
      row.avatar,
      row.status,
      row.levelId,
      row.levelTime,
      row.promoteEnabled,
      row.promoteCode,
      row.superiorId,
      row.wx,
      row.qq,
      row.customerServiceCode,
      row.createTime,
    )
  }
  // Members are created from the top of the chain downwards, since each superior's id must exist
  // first: platform, then VIP, then the ordinary member.
  const platformId = await member({
    mobile: DEMO_MEMBERS.platform,
    nickname: 'Pelimo官方',
    avatar: await seedImage('avatar-platform.svg', 'logo', 'P', '#00b074'),
    promoteEnabled: 1,
    promoteCode: PLATFORM_PROMOTE_CODE,
    customerServiceCode: await seedImage('qr-platform.svg', 'qr', 'Pelimo官方客服', '#111111'),
  })
  const vipId = await member({
    mobile: DEMO_MEMBERS.vip,
    nickname: '绿色达人',
    avatar: await seedImage('avatar-vip.svg', 'logo', '绿', '#d4a017'),
    levelId: levelIds[1],
    levelTime: now + 365 * DAY_MS,
    promoteEnabled: 1,
    promoteCode: VIP_PROMOTE_CODE,
    superiorId: platformId,
    wx: 'pelimo_vip',
    qq: '10002',
    customerServiceCode: await seedImage('qr-vip.svg', 'qr', '绿色达人的微信', '#111111'),
    createTime: now - 40 * DAY_MS,
  })
  // Placed under the VIP member on purpose: the entries approved for this member in seedHistory
  // are what earns the VIP its commission.
  const ordinaryId = await member({
    mobile: DEMO_MEMBERS.ordinary,
    nickname: '回收新人',
    superiorId: vipId,
    createTime: now - 20 * DAY_MS,
  })
  await member({ mobile: DEMO_MEMBERS.barred, nickname: '已禁用用户', status: 1, superiorId: platformId, createTime: now - 10 * DAY_MS })

  await seedContent(services, seedImage, now)
  await seedDemoCodes(services, productsByBrand)
  await seedHistory(services, productsByBrand, { vipId, ordinaryId }, now)
  // Runs after seedHistory, whose four entries for this member are the ones its own list counts on
  // top of. It finds products by querying the catalogue, so that has to be in place too.
  await seedMemberHistory(services, ordinaryId, now)
}

async function seedContent(
  services: Services,
  seedImage: (name: string, kind: SeedImage['kind'], title: string, color: string) => Promise<string>,
  now: number,
): Promise<void> {
  const { db } = services.ctx
  for (const notice of NOTICES) {
    await db.run('INSERT INTO notice (kind, title, content) VALUES (?, ?, ?)', notice.kind, notice.title, notice.content)
  }
  // Articles are dated a day apart, the first being the oldest: sort 0 is ten days old, sort 3
  // seven days. The formula suits up to eleven articles; a twelfth would be dated in the future.
  for (const [sort, article] of ARTICLES.entries()) {
    await db.run(
      'INSERT INTO article (title, intro, content, author, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      article.title,
      article.intro,
      article.content,
      'Pelimo客服',
      sort,
      now - (10 - sort) * DAY_MS,
    )
  }
  // The splash guide's pictures are real-size photos, as an operator uploads them.
  for (const [sort, picture] of GUIDE_PICTURES.entries()) {
    const pic = services.files.storeImage(guidePictureBytes(picture.file))
    await db.run('INSERT INTO banner (position, pic_url, sort) VALUES (?, ?, ?)', 'screen', pic, sort)
  }
  const banners: [position: 'home' | 'teach', title: string, color: string][] = [
    ['home', '饮料瓶积分上调10%', '#2f9e8f'],
    ['home', '奶粉罐回收 存仓出售', '#3a8fb0'],
    ['home', '开通会员 积分加成', '#d4a017'],
    ['teach', '新手教程：扫码录入', '#e0892b'],
    ['teach', '新手教程：积分提现', '#5a6bd6'],
  ]
  for (const [index, [position, title, color]] of banners.entries()) {
    // Continues the numbering after the guide pictures. With three of those at 0 to 2, the first
    // home banner gets sort 3 and the picture banner-home-4.svg, the last teach banner sort 7 and
    // banner-teach-8.svg.
    const sort = GUIDE_PICTURES.length + index
    const pic = await seedImage(`banner-${position}-${sort + 1}.svg`, 'banner', title, color)
    await db.run('INSERT INTO banner (position, pic_url, sort) VALUES (?, ?, ?)', position, pic, sort)
  }
  // What skipValue holds depends on the type: a JSON path for 0, a phone number for 1, a picture
  // path for 4. The type also names the logo picture, so two buttons of one type would share a
  // logo.
  const buttons: [type: number, title: string, skipValue: string, qrCode: string][] = [
    [0, '帮助', JSON.stringify({ path: '/pages/user/help/list' }), ''],
    [1, '电话', '400-800-1234', ''],
    [3, '微信', 'pelimo-service', ''],
    [4, '上级', '/files/seed/qr-vip.svg', '/files/seed/qr-vip.svg'],
    [5, '客服', '扫码添加平台客服', '/files/seed/qr-platform-service.svg'],
  ]
  for (const [sort, [type, title, skipValue, qrCode]] of buttons.entries()) {
    const logo = await seedImage(`button-${type}.svg`, 'logo', title.slice(0, 1), '#00b074')
    await db.run(
      'INSERT INTO button_menu (type, logo_url, skip_value, qr_code, sort) VALUES (?, ?, ?, ?, ?)',
      type,
      logo,
      skipValue,
      qrCode,
      sort,
    )
  }
}

/** The demo codes a newcomer files: issued, never used. */
async function seedDemoCodes(
  services: Services,
  productsByBrand: Map<string, { id: number; code: string; qrId: string }[]>,
): Promise<void> {
  for (const { brand, productNo } of DEMO_CODES) {
    // productNo counts from 1, so 1 picks the first product of the brand. Without a number, or
    // with one that matches no product, the codes are issued for the brand as a whole through
    // makerCode.
    const product = productNo === undefined ? undefined : productsByBrand.get(brand)?.[productNo - 1]
    const texts = DEMO_CODE_SERIALS.map((serial) => qrText(brand, serial, product?.qrId || undefined))
    await services.codes.importBatch(product ? { productCode: product.code } : { makerCode: brand }, texts, '演示码', 'seed')
  }
}

/** Entries, audits, commissions and withdrawals made through the services, spread over the last weeks. */
async function seedHistory(
  services: Services,
  productsByBrand: Map<string, { id: number; code: string; qrId: string }[]>,
  members: { vipId: number; ordinaryId: number },
  now: number,
): Promise<void> {
  let clock = now - 21 * DAY_MS
  // Moves the shared clock seven hours on. The services in `past` read the clock at each call, so
  // whatever they do next is dated at the new time.
  const step = () => (clock += 7 * 3600 * 1000)
  const past = createServices({ ...services.ctx, now: () => clock })
  let serial = 0
  // The history's codes are issued as they are filed, one batch per product.
  const historyBatches = new Map<string, number>()
  // The first code of a product opens its batch, later ones are appended to it. MOMO 0 is filed
  // three times below: one importBatch, then two appends to the same batch id.
  const issue = async (productCode: string, text: string) => {
    const batchId = historyBatches.get(productCode)
    if (batchId !== undefined) await past.codes.append(batchId, [text])
    else historyBatches.set(productCode, (await past.codes.importBatch({ productCode }, [text], '演示记录', 'seed')).id)
  }
  const file = async (memberId: number, brand: string, index: number) => {
    step()
    const product = (productsByBrand.get(brand) ?? [])[index]
    // Gives each entry a code text of its own even when the product repeats; the 24 entries filed
    // below use SEED0001 to SEED0024.
    serial += 1
    const productQrcodeUrl = qrText(brand, `SEED${String(serial).padStart(4, '0')}`, product.qrId || undefined)
    // The code is issued before the entry is created, so it is already on record when
    // orders.create receives it.
    await issue(product.code, productQrcodeUrl)
    const order = await past.orders.create(memberId, {
      productQrcodeUrl,
      productCode: product.code,
      captcha: PRODUCT_CAPTCHA,
    })
    return order.id
  }
  // Takes the promise of a filing and waits for it before moving the clock, so an audit falls
  // seven hours after its entry. The first entry is filed 7 hours after the start and approved at
  // 14 hours.
  const approve = async (id: Promise<number>) => {
    const orderId = await id
    step()
    await past.orders.approve(orderId)
  }
  const reject = async (id: Promise<number>, remark: string) => {
    const orderId = await id
    step()
    await past.orders.reject(orderId, remark)
  }

  const { vipId, ordinaryId } = members
  for (const [brand, index] of [
    ['AQUA', 0],
    ['AQUA', 1],
    ['FIZZ', 0],
    ['BLOOM', 0],
    ['PURE', 0],
    ['CRISP', 2],
    ['CRISP', 4],
    ['GRAIN', 0],
  ] as const) {
    await approve(file(vipId, brand, index))
  }
  await reject(file(vipId, 'LEAF', 0), '二维码与产品不符')
  await reject(file(vipId, 'FIZZ', 3), '包装破损无法识别')
  // From here to the NEST loop the entries are filed without an audit and stay in the state
  // orders.create gives them.
  await file(vipId, 'AQUA', 2)
  await file(vipId, 'PURE', 1)
  await file(vipId, 'CRISP', 0)
  for (const index of [0, 0, 0, 1]) await file(vipId, 'MOMO', index)
  for (const index of [0, 0, 4]) await file(vipId, 'NEST', index)
  // The recruit's approved entries earn the VIP member commission.
  await approve(file(ordinaryId, 'AQUA', 0))
  await approve(file(ordinaryId, 'BLOOM', 1))
  await approve(file(ordinaryId, 'PURE', 0))
  await file(ordinaryId, 'FIZZ', 1)

  const payee = { withdrawAccountName: '张绿', withdrawAccount: 'pelimo.vip@example.com', withdrawAccountQrcode: '' }
  // The withdrawals take the last three of 40 clock steps. These add up to 280 hours, so the
  // history ends 9 days and 8 hours before now; many more steps would push it into the future.
  step()
  await past.withdrawals.pay((await past.withdrawals.create(vipId, { ...payee, amount: 30 })).id)
  step()
  await past.withdrawals.refuse((await past.withdrawals.create(vipId, { ...payee, amount: 20 })).id, '收款账号与姓名不一致')
  step()
  // Neither paid nor refused, so the demo also shows a withdrawal that is still open.
  await past.withdrawals.create(vipId, { ...payee, amount: 15 })
}
