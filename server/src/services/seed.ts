/*
 * Fills an empty database with linked demo data in one synchronous transaction, so an error
 * part-way rolls back the rows already inserted. Levels, catalogue, members and page content are
 * plain inserts, while codes, entries, audits and withdrawals go through the services, running on
 * a clock set in the past. The order matters: later steps need the ids gathered earlier in
 * levelIds, productsByBrand and the member constants. Pictures are mostly rows in seed_image whose
 * path is kept by the row that shows them.
 */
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

/** Fills an empty database with the demo data; a database that holds members is left alone. */
export async function seedIfEmpty(services: Services): Promise<boolean> {
  const { db } = services.ctx
  const isEmpty = () => (db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number }).n === 0
  if (!isEmpty()) return false
  // Each demo member gets its own salt; hashing happens before the (synchronous) transaction.
  const passwordHashes = await Promise.all(Object.values(DEMO_MEMBERS).map(() => hashPassword(DEMO_PASSWORD)))
  // Hashing is awaited, so another caller may have filled the database meanwhile. From this second
  // check to the end of the transaction nothing is awaited, so no other code in this process can
  // run in between.
  if (!isEmpty()) return false
  // The function given to the transaction must stay synchronous: an await inside seed would let
  // the transaction end before the work was done.
  db.transaction(() => seed(services, passwordHashes))()
  return true
}

/**
 * Runs the steps in dependency order and empties passwordHashes as it creates members, so the
 * array cannot be used again afterwards.
 */
function seed(services: Services, passwordHashes: string[]): void {
  const { db } = services.ctx
  const now = services.ctx.now()
  const image = db.prepare('INSERT OR REPLACE INTO seed_image (name, kind, title, color) VALUES (?, ?, ?, ?)')
  // Records a picture as kind, title and colour instead of image bytes, and returns the path to
  // store in the referring row. The name is the key: a second call with the same name replaces the
  // first picture, so names have to differ.
  const seedImage = (name: string, kind: SeedImage['kind'], title: string, color: string) => {
    image.run(name, kind, title, color)
    return `/files/seed/${name}`
  }

  seedImage('logo.svg', 'logo', 'P', '#00b074')
  seedImage('face.svg', 'logo', '回', '#9aa5b1')

  for (const name of CONFIG_NAMES) {
    // IGNORE keeps a setting that is already stored; only names without a row get their default,
    // written as JSON.
    db.prepare('INSERT OR IGNORE INTO app_config (name, value) VALUES (?, ?)').run(name, JSON.stringify(DEFAULT_CONFIGS[name]))
  }
  // The path is not kept here: the customer service button in seedContent spells it out, so the
  // name must stay the same in both places.
  seedImage('qr-platform-service.svg', 'qr', '平台客服', '#111111')

  // Levels with packages, rights and authorities.
  const levelIds: number[] = []
  // Levels are numbered from 1 in file names and in sort, whereas packages and rights are sorted
  // from 0. The first right of the second level therefore gets equity-2-1.svg and sort 0.
  LEVELS.forEach((level, index) => {
    const no = index + 1
    const logo = seedImage(`level-${no}.svg`, 'logo', level.name.slice(0, 1), level.color)
    const back = level.withBackground ? seedImage(`level-bg-${no}.svg`, 'banner', level.name, level.color) : ''
    const id = Number(
      db
        .prepare('INSERT INTO member_level (name, logo, back_url, sort, integral_percent) VALUES (?, ?, ?, ?, ?)')
        .run(level.name, logo, back, no, level.percent).lastInsertRowid,
    )
    // Ids are kept in the order of LEVELS, so levelIds[1] is the second level, the one the VIP
    // member receives.
    levelIds.push(id)
    level.packages.forEach((pkg, sort) =>
      db
        .prepare('INSERT INTO level_price (level_id, price_h, days, sort) VALUES (?, ?, ?, ?)')
        .run(id, toHundredths(pkg.price), pkg.days, sort),
    )
    level.rights.forEach((right, sort) => {
      const icon = seedImage(`equity-${no}-${sort + 1}.svg`, 'logo', right.title.slice(0, 1), level.color)
      db.prepare('INSERT INTO level_equity (level_id, logo, title, describes, sort) VALUES (?, ?, ?, ?, ?)').run(
        id,
        icon,
        right.title,
        right.describes,
        sort,
      )
    })
    for (const code of level.authorities) db.prepare('INSERT INTO level_authority (level_id, code) VALUES (?, ?)').run(id, code)
  })

  // Category tree and products.
  const productsByBrand = new Map<string, { id: number; code: string; qrId: string }[]>()
  // Counts brands across all top categories and is not reset for each one, so barCode gets a
  // different pair of numbers for each product. If the first category had three brands, the first
  // brand of the next would be number 4.
  let brandNo = 0
  CATALOGUE.forEach((top, topIndex) => {
    const topPic = seedImage(`category-${topIndex + 1}.svg`, 'card', top.name, top.color)
    const topId = Number(
      db.prepare('INSERT INTO category (parent_id, name, pic_url, sort) VALUES (0, ?, ?, ?)').run(top.name, topPic, topIndex)
        .lastInsertRowid,
    )
    top.brands.forEach((brand, brandIndex) => {
      brandNo += 1
      const brandPic = seedImage(`brand-${brand.code.toLowerCase()}.svg`, 'card', brand.name, brand.color)
      const brandId = Number(
        db
          .prepare('INSERT INTO category (parent_id, name, code, pic_url, sort) VALUES (?, ?, ?, ?, ?)')
          .run(topId, brand.name, brand.code, brandPic, brandIndex).lastInsertRowid,
      )
      const list: { id: number; code: string; qrId: string }[] = []
      brand.products.forEach((product, productIndex) => {
        const code = barCode(brandNo, productIndex + 1)
        // An empty string marks a product without a QR id; the callers of qrText turn it into
        // undefined.
        const qrId = product.qr ? qrIdOf(brand.code, productIndex + 1) : ''
        const pic = seedImage(`product-${code}.svg`, 'card', product.name, brand.color)
        const id = Number(
          db
            .prepare(
              `INSERT INTO product (name, code, pic_url, integral_h, recommended, qr_id, category_id, inventory_enabled,
                 recycle_enabled, captcha_enabled, captcha, sort, update_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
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
            ).lastInsertRowid,
        )
        list.push({ id, code, qrId })
      })
      // The list keeps catalogue order, so a position in it equals the product's sort value. Demo
      // codes and history pick products by that position, and reordering a brand's products
      // changes which ones they use.
      productsByBrand.set(brand.code, list)
    })
  })

  // Members.
  const insertMember = db.prepare(
    `INSERT INTO member (mobile, password_hash, nickname, avatar, status, level_id, level_time, promote_enabled, promote_code,
       superior_id, wx, qq, customer_service_code, create_time)
     VALUES (@mobile, @password, @nickname, @avatar, @status, @levelId, @levelTime, @promoteEnabled, @promoteCode,
       @superiorId, @wx, @qq, @customerServiceCode, @createTime)`,
  )
  // Inserts one member and returns its id. The given fields are spread last and so override the
  // defaults. Each call takes a hash off the end of passwordHashes; which one does not matter, as
  // they all come from the same password, and once none are left the member has a null password.
  const member = (fields: Partial<Record<string, string | number | null>> & { mobile: string; nickname: string }) =>
    Number(
      insertMember.run({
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
      }).lastInsertRowid,
    )
  // The platform member comes first because the VIP and the barred member name it as their
  // superior; the VIP in turn must exist before the ordinary member.
  const platformId = member({
    mobile: DEMO_MEMBERS.platform,
    nickname: 'Pelimo官方',
    avatar: seedImage('avatar-platform.svg', 'logo', 'P', '#00b074'),
    promoteEnabled: 1,
    promoteCode: PLATFORM_PROMOTE_CODE,
    customerServiceCode: seedImage('qr-platform.svg', 'qr', 'Pelimo官方客服', '#111111'),
  })
  // The level time lies a year ahead of the seeding time, counted from now and not from the
  // member's creation 40 days ago.
  const vipId = member({
    mobile: DEMO_MEMBERS.vip,
    nickname: '绿色达人',
    avatar: seedImage('avatar-vip.svg', 'logo', '绿', '#d4a017'),
    levelId: levelIds[1],
    levelTime: now + 365 * DAY_MS,
    promoteEnabled: 1,
    promoteCode: VIP_PROMOTE_CODE,
    superiorId: platformId,
    wx: 'pelimo_vip',
    qq: '10002',
    customerServiceCode: seedImage('qr-vip.svg', 'qr', '绿色达人的微信', '#111111'),
    createTime: now - 40 * DAY_MS,
  })
  const ordinaryId = member({
    mobile: DEMO_MEMBERS.ordinary,
    nickname: '回收新人',
    superiorId: vipId,
    createTime: now - 20 * DAY_MS,
  })
  member({ mobile: DEMO_MEMBERS.barred, nickname: '已禁用用户', status: 1, superiorId: platformId, createTime: now - 10 * DAY_MS })

  // These steps need the rows above: demo codes look up products, and both histories file entries
  // for members that must already exist.
  seedContent(services, seedImage, now)
  seedDemoCodes(services, productsByBrand)
  seedHistory(services, productsByBrand, { vipId, ordinaryId }, now)
  seedMemberHistory(services, ordinaryId, now)
}

function seedContent(
  services: Services,
  seedImage: (name: string, kind: SeedImage['kind'], title: string, color: string) => string,
  now: number,
): void {
  const { db } = services.ctx
  for (const notice of NOTICES)
    db.prepare('INSERT INTO notice (kind, title, content) VALUES (?, ?, ?)').run(notice.kind, notice.title, notice.content)
  // Articles are dated a day apart, the first being the oldest: sort 0 is 10 days old and sort 3
  // is 7 days old. An eleventh article would be dated now, and further ones in the future.
  ARTICLES.forEach((article, sort) =>
    db
      .prepare('INSERT INTO article (title, intro, content, author, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(article.title, article.intro, article.content, 'Pelimo客服', sort, now - (10 - sort) * DAY_MS),
  )
  // The splash guide's pictures are real-size photos, as an operator uploads them.
  GUIDE_PICTURES.forEach((picture, sort) => {
    const pic = services.files.storeImage(guidePictureBytes(picture.file))
    db.prepare('INSERT INTO banner (position, pic_url, sort) VALUES (?, ?, ?)').run('screen', pic, sort)
  })
  const banners: [position: 'home' | 'teach', title: string, color: string][] = [
    ['home', '饮料瓶积分上调10%', '#2f9e8f'],
    ['home', '奶粉罐回收 存仓出售', '#3a8fb0'],
    ['home', '开通会员 积分加成', '#d4a017'],
    ['teach', '新手教程：扫码录入', '#e0892b'],
    ['teach', '新手教程：积分提现', '#5a6bd6'],
  ]
  banners.forEach(([position, title, color], index) => {
    // Sorting continues after the guide pictures, and the file name uses the next number. With
    // three guide pictures, the first home banner has sort 3 and is named banner-home-4.svg.
    const sort = GUIDE_PICTURES.length + index
    const pic = seedImage(`banner-${position}-${sort + 1}.svg`, 'banner', title, color)
    db.prepare('INSERT INTO banner (position, pic_url, sort) VALUES (?, ?, ?)').run(position, pic, sort)
  })
  // The two QR paths are written out and must match names passed to seedImage in seed. The form of
  // skipValue depends on the type: type 0 holds a path as JSON, the others plain text.
  const buttons: [type: number, title: string, skipValue: string, qrCode: string][] = [
    [0, '帮助', JSON.stringify({ path: '/pages/user/help/list' }), ''],
    [1, '电话', '400-800-1234', ''],
    [3, '微信', 'pelimo-service', ''],
    [4, '上级', '/files/seed/qr-vip.svg', '/files/seed/qr-vip.svg'],
    [5, '客服', '扫码添加平台客服', '/files/seed/qr-platform-service.svg'],
  ]
  // The picture is named after the type but sorting follows the list, so type 3 has button-3.svg
  // and sort 2.
  buttons.forEach(([type, title, skipValue, qrCode], sort) => {
    const logo = seedImage(`button-${type}.svg`, 'logo', title.slice(0, 1), '#00b074')
    db.prepare('INSERT INTO button_menu (type, logo_url, skip_value, qr_code, sort) VALUES (?, ?, ?, ?, ?)').run(
      type,
      logo,
      skipValue,
      qrCode,
      sort,
    )
  })
}

/** The demo codes a newcomer files: issued, never used. */
function seedDemoCodes(services: Services, productsByBrand: Map<string, { id: number; code: string; qrId: string }[]>): void {
  for (const { brand, productNo } of DEMO_CODES) {
    // productNo counts from 1, unlike the indexes in seedHistory. Without a number, or when no
    // product matches, the batch is issued for the whole brand through makerCode.
    const product = productNo === undefined ? undefined : productsByBrand.get(brand)?.[productNo - 1]
    const texts = DEMO_CODE_SERIALS.map((serial) => qrText(brand, serial, product?.qrId || undefined))
    services.codes.importBatch(product ? { productCode: product.code } : { makerCode: brand }, texts, '演示码', 'seed')
  }
}

/** Entries, audits, commissions and withdrawals made through the services, spread over the last weeks. */
function seedHistory(
  services: Services,
  productsByBrand: Map<string, { id: number; code: string; qrId: string }[]>,
  members: { vipId: number; ordinaryId: number },
  now: number,
): void {
  let clock = now - 21 * DAY_MS
  // Moves the clock on by 7 hours. The run below takes 40 steps, or 280 hours, so it ends 9 days
  // and 8 hours before now; beyond 72 steps the history would reach into the future.
  const step = () => (clock += 7 * 3600 * 1000)
  // The services read the clock variable at each call, so a step dates whatever follows it. They
  // share the caller's database connection, which keeps their writes inside the seeding
  // transaction.
  const past = createServices({ ...services.ctx, now: () => clock })
  let serial = 0
  // The history's codes are issued as they are filed, one batch per product.
  const historyBatches = new Map<string, number>()
  // The first code of a product opens a batch and later ones are appended to it. The three entries
  // for MOMO 0 thus make one batch with three codes.
  const issue = (productCode: string, text: string) => {
    const batchId = historyBatches.get(productCode)
    if (batchId !== undefined) past.codes.append(batchId, [text])
    else historyBatches.set(productCode, past.codes.importBatch({ productCode }, [text], '演示记录', 'seed').id)
  }
  // Files one entry and returns its id, with index counting from 0. The serial gives repeated
  // products different codes, starting at SEED0001, and the code is issued before the entry that
  // uses it. An unknown brand or index throws and so undoes the whole seeding.
  const file = (memberId: number, brand: string, index: number) => {
    step()
    const product = (productsByBrand.get(brand) ?? [])[index]
    serial += 1
    const productQrcodeUrl = qrText(brand, `SEED${String(serial).padStart(4, '0')}`, product.qrId || undefined)
    issue(product.code, productQrcodeUrl)
    const order = past.orders.create(memberId, {
      productQrcodeUrl,
      productCode: product.code,
      captcha: PRODUCT_CAPTCHA,
    })
    return order.id
  }
  // The argument is evaluated first, so in approve(file(...)) the entry is filed, then the clock
  // moves on and the audit follows 7 hours later. The first entry is filed at hour 7, approved at
  // hour 14, and the next is filed at hour 21.
  const approve = (id: number) => (step(), past.orders.approve(id))
  const reject = (id: number, remark: string) => (step(), past.orders.reject(id, remark))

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
    approve(file(vipId, brand, index))
  }
  reject(file(vipId, 'LEAF', 0), '二维码与产品不符')
  reject(file(vipId, 'FIZZ', 3), '包装破损无法识别')
  // From here to the NEST entries nothing is audited, so these stay in the state orders.create
  // gave them.
  file(vipId, 'AQUA', 2)
  file(vipId, 'PURE', 1)
  file(vipId, 'CRISP', 0)
  for (const index of [0, 0, 0, 1]) file(vipId, 'MOMO', index)
  for (const index of [0, 0, 4]) file(vipId, 'NEST', index)
  // The recruit's approved entries earn the VIP member commission.
  approve(file(ordinaryId, 'AQUA', 0))
  approve(file(ordinaryId, 'BLOOM', 1))
  approve(file(ordinaryId, 'PURE', 0))
  file(ordinaryId, 'FIZZ', 1)

  const payee = { withdrawAccountName: '张绿', withdrawAccount: 'pelimo.vip@example.com', withdrawAccountQrcode: '' }
  step()
  // No step separates the request from the payment, so both carry the same time. Withdrawals
  // follow the approvals, which are what earn the member points.
  past.withdrawals.pay(past.withdrawals.create(vipId, { ...payee, amount: 30 }).id)
  step()
  past.withdrawals.refuse(past.withdrawals.create(vipId, { ...payee, amount: 20 }).id, '收款账号与姓名不一致')
  step()
  // Neither paid nor refused, so that one request stays open beside the two settled ones.
  past.withdrawals.create(vipId, { ...payee, amount: 15 })
}
