/*
 * Supplies fixed VIP levels, with their packages, for tests to use as a backend answer. The first
 * level has members, orders and a disabled package; the second has none of these and leaves its
 * pictures and equities empty.
 */
import type { AdminLevel, AdminPackage } from '@contract/admin-vip'

/**
 * `extra` is spread last and so wins over the defaults: package 12 ends up disabled with an
 * original price of 120, while its sort stays 12, taken from its id.
 */
const pkg = (id: number, levelId: number, days: number, price: number, extra: Partial<AdminPackage> = {}): AdminPackage => ({
  id,
  levelId,
  days,
  price,
  originalPrice: null,
  enabled: true,
  sort: id,
  orderCount: 0,
  ...extra,
})

/** Two levels as the backend answers them: one held and ordered, one nobody holds. */
export const LEVELS: AdminLevel[] = [
  {
    id: 1,
    name: '白银会员',
    logo: '/files/silver.png',
    backUrl: '/files/silver-card.png',
    sort: 1,
    pointsPercent: 110,
    equities: [
      { logo: '/files/e1.png', title: '积分加成', describes: '每次录入积分提高10%' },
      { logo: '', title: '积分提现', describes: '' },
    ],
    authorities: ['help', 'withdrawal'],
    packages: [pkg(11, 1, 30, 9.9, { orderCount: 2 }), pkg(12, 1, 365, 99, { originalPrice: 120, enabled: false })],
    memberCount: 3,
    orderCount: 2,
  },
  {
    id: 2,
    name: '钻石会员',
    logo: '',
    backUrl: '',
    sort: 5,
    pointsPercent: 150,
    equities: [],
    authorities: ['posterl', 'legacy'],
    packages: [pkg(21, 2, 999, 799)],
    memberCount: 0,
    orderCount: 0,
  },
]
