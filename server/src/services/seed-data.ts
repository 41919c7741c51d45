/**
 * Demo data of a fresh database.
 *
 * Logins (password "pelimo123" each, for local use only):
 *   13800000000  platform account "Pelimo官方", promote code PELIMO01 (recruits new members)
 *   13800000001  ordinary member, recruited by 13800000002
 *   13800000002  VIP member (黄金会员, a year ahead), promote code PELIMO02, recruited by 13800000000
 *   13800000003  barred member (status 1)
 *
 * QR texts: every QR code of a product contains its qrId ("Q-<brand code>-<nn>"); a code may also name
 * the maker with "brand=<brand code>", which brings the maker's other products for the bar-code step.
 * Only issued codes file entries (see DEMO_CODES): each row below is issued with sn 000001 to 000009,
 * unused on a fresh database (the seeded history files codes of its own, sn SEED0001 ...):
 *   https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=000001   清泉 纯净水 550ml, found by its qrId
 *   https://qr.pelimo.test/p?brand=BLOOM&q=Q-BLOOM-01&sn=000001 花漾 洗发水 750ml, asks for the verification code
 *   https://qr.pelimo.test/p?brand=MOMO&q=Q-MOMO-01&sn=000001   萌宝 一段奶粉 800g, goes to the warehouse (status 3)
 *   https://qr.pelimo.test/p?brand=LEAF&sn=000001               a maker's code: scan a 绿叶茶饮 bar code next,
 *                                                              e.g. 6920301000018 (绿叶 绿茶 500ml)
 *   https://qr.pelimo.test/p?brand=FIZZ&sn=000001               a maker's code: bar code 6920204000016
 *                                                              (气泡工坊 零度可乐, a product without qrId)
 *   https://qr.pelimo.test/p?brand=PURE&sn=000001               a maker's code: bar code 6920503000014 (净白 洗洁精:
 *                                                              no qrId, asks for the verification code)
 * Each code can be filed once. Any other text is refused: `npm run operator -- codes:generate` issues more.
 * Verification code of every product that asks for one: 8888.
 * Bar codes are EAN-13: "692", brand number (2 digits, in catalogue order), product number (2 digits),
 * "00001", check digit (see barCode()). `npm run operator -- products:list` prints them all.
 */

import { ean13CheckDigit } from '../contract/admin-catalogue'
import { DEFAULT_CODE_BASE, codeText } from '../lib/qr-code'

export const DEMO_PASSWORD = 'pelimo123'
export const PRODUCT_CAPTCHA = '8888'
export const PLATFORM_PROMOTE_CODE = 'PELIMO01'
export const VIP_PROMOTE_CODE = 'PELIMO02'

export const DEMO_MEMBERS = {
  platform: '13800000000',
  ordinary: '13800000001',
  vip: '13800000002',
  barred: '13800000003',
} as const

export interface SeedProduct {
  name: string
  points: number
  qr?: boolean
  recommended?: boolean
  captcha?: boolean
  inventory?: boolean
  notForSale?: boolean
}

export interface SeedBrand {
  code: string
  name: string
  color: string
  products: SeedProduct[]
}

export interface SeedTopCategory {
  name: string
  color: string
  brands: SeedBrand[]
}

export const CATALOGUE: SeedTopCategory[] = [
  {
    name: '饮料瓶',
    color: '#2f9e8f',
    brands: [
      {
        code: 'AQUA',
        name: '清泉',
        color: '#3b82c4',
        products: [
          { name: '清泉 纯净水 550ml', points: 5, qr: true, recommended: true },
          { name: '清泉 矿泉水 1.5L', points: 8, qr: true },
          { name: '清泉 苏打水 400ml', points: 6, qr: true, recommended: true },
          { name: '清泉 家庭装 5L', points: 15, qr: true },
        ],
      },
      {
        code: 'FIZZ',
        name: '气泡工坊',
        color: '#d9485f',
        products: [
          { name: '气泡工坊 可乐 330ml', points: 6, qr: true, recommended: true },
          { name: '气泡工坊 柠檬汽水 500ml', points: 7, qr: true },
          { name: '气泡工坊 橙味汽水 500ml', points: 7, qr: true },
          { name: '气泡工坊 零度可乐 330ml', points: 6 },
          { name: '气泡工坊 姜汁汽水 250ml', points: 5 },
        ],
      },
      {
        code: 'LEAF',
        name: '绿叶茶饮',
        color: '#4d9a3a',
        products: [
          { name: '绿叶 绿茶 500ml', points: 6, recommended: true },
          { name: '绿叶 乌龙茶 500ml', points: 6 },
          { name: '绿叶 红茶 1L', points: 9 },
          { name: '绿叶 茉莉花茶 500ml', points: 6 },
        ],
      },
    ],
  },
  {
    name: '日化包装',
    color: '#8a5cc2',
    brands: [
      {
        code: 'BLOOM',
        name: '花漾',
        color: '#c2418a',
        products: [
          { name: '花漾 洗发水 750ml', points: 20, qr: true, captcha: true, recommended: true },
          { name: '花漾 沐浴露 1L', points: 22, qr: true, captcha: true },
          { name: '花漾 护发素 400ml', points: 15, qr: true },
          { name: '花漾 洗手液 300ml', points: 10, qr: true },
        ],
      },
      {
        code: 'PURE',
        name: '净白',
        color: '#5a6bd6',
        products: [
          { name: '净白 洗衣液 2kg', points: 25, qr: true, recommended: true },
          { name: '净白 柔顺剂 1L', points: 18, qr: true },
          { name: '净白 洗洁精 1.2kg', points: 12, captcha: true },
          { name: '净白 消毒液 500ml', points: 10 },
        ],
      },
    ],
  },
  {
    name: '食品包装',
    color: '#e0892b',
    brands: [
      {
        code: 'CRISP',
        name: '脆香',
        color: '#e07a2b',
        products: [
          { name: '脆香 薯片罐 110g', points: 4, qr: true, recommended: true },
          { name: '脆香 饼干罐 300g', points: 6, qr: true },
          { name: '脆香 坚果罐 500g', points: 9, qr: true },
          { name: '脆香 蛋卷礼盒', points: 12, qr: true },
          { name: '脆香 曲奇铁盒', points: 14, qr: true },
        ],
      },
      {
        code: 'GRAIN',
        name: '谷物坊',
        color: '#b08a3a',
        products: [
          { name: '谷物坊 燕麦罐 1kg', points: 10, qr: true },
          { name: '谷物坊 麦片袋 500g', points: 3 },
          { name: '谷物坊 米粉罐 250g', points: 6 },
          { name: '谷物坊 杂粮礼盒', points: 12 },
        ],
      },
    ],
  },
  {
    name: '奶粉罐',
    color: '#3a8fb0',
    brands: [
      {
        code: 'MOMO',
        name: '萌宝',
        color: '#f08a9a',
        products: [
          { name: '萌宝 一段奶粉 800g', points: 30, qr: true, inventory: true, recommended: true },
          { name: '萌宝 二段奶粉 800g', points: 30, qr: true, inventory: true },
          { name: '萌宝 三段奶粉 800g', points: 28, qr: true, inventory: true },
          { name: '萌宝 有机奶粉 900g', points: 40, qr: true, inventory: true, captcha: true },
          { name: '萌宝 试用装 400g', points: 12, qr: true, inventory: true, notForSale: true },
        ],
      },
      {
        code: 'NEST',
        name: '暖巢',
        color: '#6a8fd0',
        products: [
          { name: '暖巢 成人奶粉 800g', points: 25, qr: true, inventory: true, recommended: true },
          { name: '暖巢 中老年奶粉 800g', points: 25, qr: true, inventory: true },
          { name: '暖巢 学生奶粉 800g', points: 22, qr: true, inventory: true },
          { name: '暖巢 羊奶粉 700g', points: 35, inventory: true },
          { name: '暖巢 高钙奶粉 400g', points: 15, inventory: true },
        ],
      },
    ],
  },
]

/** EAN-13 bar code of the n-th product (1-based) of the b-th brand (1-based). */
export function barCode(brandNo: number, productNo: number): string {
  const body = `692${String(brandNo).padStart(2, '0')}${String(productNo).padStart(2, '0')}00001`
  return `${body}${ean13CheckDigit(body)}`
}

export const qrIdOf = (brandCode: string, productNo: number): string => `Q-${brandCode}-${String(productNo).padStart(2, '0')}`

export const qrText = (brandCode: string, serial: string, qrId?: string): string => codeText(DEFAULT_CODE_BASE, brandCode, serial, qrId)

/** Demo codes a newcomer can file: one batch per row, sn 000001 to 000009 (see the comment above). */
export const DEMO_CODE_SERIALS = Array.from({ length: 9 }, (_, i) => String(i + 1).padStart(6, '0'))
export const DEMO_CODES: { brand: string; productNo?: number }[] = [
  { brand: 'AQUA', productNo: 1 },
  { brand: 'BLOOM', productNo: 1 },
  { brand: 'MOMO', productNo: 1 },
  { brand: 'LEAF' },
  { brand: 'FIZZ' },
  { brand: 'PURE' },
]

export interface SeedLevel {
  name: string
  color: string
  percent: number
  packages: { price: number; days: number }[]
  rights: { title: string; describes: string }[]
  authorities: string[]
}

export const LEVELS: SeedLevel[] = [
  {
    name: '白银会员',
    color: '#8f9bb3',
    percent: 110,
    packages: [
      { price: 9.9, days: 30 },
      { price: 99, days: 365 },
      { price: 199, days: 999 },
    ],
    rights: [
      { title: '积分加成', describes: '每次录入积分提高10%' },
      { title: '积分提现', describes: '积分可提现到支付宝或微信' },
      { title: '录入明细', describes: '查看每一笔录入的审核进度' },
    ],
    authorities: ['withdrawal', 'detail', 'record', 'help'],
  },
  {
    name: '黄金会员',
    color: '#d4a017',
    percent: 120,
    packages: [
      { price: 19.9, days: 30 },
      { price: 199, days: 365 },
      { price: 399, days: 999 },
    ],
    rights: [
      { title: '积分加成', describes: '每次录入积分提高20%' },
      { title: '分销佣金', describes: '团队成员录入审核通过后获得佣金' },
      { title: '专属客服', describes: '一对一客服，优先处理' },
      { title: 'APP推广', describes: '生成专属推广海报邀请好友' },
    ],
    authorities: ['withdrawal', 'detail', 'record', 'help', 'distribution', 'service', 'app'],
  },
  {
    name: '钻石会员',
    color: '#5b6ee1',
    percent: 150,
    packages: [
      { price: 39.9, days: 30 },
      { price: 399, days: 365 },
      { price: 799, days: 999 },
    ],
    rights: [
      { title: '积分加成', describes: '每次录入积分提高50%，回收更划算' },
      { title: '分销佣金', describes: '团队成员录入审核通过后获得佣金' },
      { title: '专属客服', describes: '一对一客服，优先处理' },
      { title: '推广海报', describes: '生成专属推广海报，分享到朋友圈和微信群' },
    ],
    authorities: ['withdrawal', 'detail', 'record', 'help', 'distribution', 'service', 'app', 'posterl'],
  },
]

export const NOTICES: { kind: string; title: string; content: string }[] = [
  {
    kind: 'privacy',
    title: '隐私政策',
    content:
      '<p>Pelimo 重视您的隐私。我们仅为提供回收录入、积分结算与提现服务而收集您的手机号、录入记录和收款信息。</p><p>未经您的同意，我们不会向第三方提供您的个人信息。</p>',
  },
  {
    kind: 'service',
    title: '用户协议',
    content:
      '<p>欢迎使用 Pelimo 智能回收。</p><ol><li>每个包装二维码只能录入一次。</li><li>录入内容需经平台审核，审核通过后发放积分。</li><li>虚假录入将被取消积分并可能被禁用账号。</li></ol>',
  },
  {
    kind: 'index',
    title: '平台公告',
    content: '<p>本周饮料瓶回收积分上调 <strong>10%</strong>，快去扫码录入吧！</p>',
  },
  { kind: 'system_index', title: '首页通知', content: '欢迎使用Pelimo智能回收，扫码录入包装即可赚取积分！' },
  {
    kind: 'announcement',
    title: '提现须知',
    content: '<p>提现申请提交后将在 1-3 个工作日内审核打款。</p><p>请确认收款姓名与账号一致，否则提现将被拒绝并退回积分。</p>',
  },
  {
    kind: 'auth',
    title: '会员须知',
    content: '<p>开通会员后立即生效，有效期内续费自动顺延。</p><p>会员权益以当前等级说明为准。</p>',
  },
  // No category notice ("inside"): that operation answers an empty payload.
]

export const ARTICLES: { title: string; intro: string; content: string }[] = [
  {
    title: '如何扫码录入？',
    intro: '<p>三步完成一次录入：扫二维码、必要时扫条形码、提交。</p>',
    content:
      '<h3>扫码录入</h3><p>在首页点击 <strong>扫码录入</strong>，对准包装上的二维码。</p><p>若二维码无法识别产品，请按提示扫描包装上的条形码。</p><p>部分产品需要输入包装内的验证码。</p>',
  },
  {
    title: '积分什么时候到账？',
    intro: '<p>录入审核通过后积分立即到账。</p>',
    content: '<p>平台会在 24 小时内审核录入。审核通过后积分计入账户余额，可在 <em>账单明细</em> 中查看。</p>',
  },
  {
    title: '仓库里的商品怎么出售？',
    intro: '<p>奶粉罐等产品录入后先存入仓库。</p>',
    content: '<p>打开 <strong>记录</strong> 页的 <strong>仓库</strong> 标签，点击 <strong>出售</strong> 并填写数量，出售后进入待审核。</p>',
  },
  {
    title: '如何提现？',
    intro: '<p>满 10 积分即可申请提现。</p>',
    content:
      '<ul><li>在 <strong>我的</strong> 页点击 <strong>提现</strong>。</li><li>填写收款姓名、账号和金额。</li><li>审核通过后打款到您的账户。</li></ul>',
  },
]
