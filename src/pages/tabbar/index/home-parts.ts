import type { OrderStats } from '@/api/types'

/** The parts both home designs show alike: the notice as one line, the member's four figures. */

/** The notice as one line of text: every markup tag, from "<" to the next ">", removed. */
export function plainNoticeText(content: string | null | undefined): string {
  return (content ?? '').replace(/<[^>]*>/g, '')
}

export interface FigureCell {
  value: string
  label: string
  /** The figure's icon (home one shows it). */
  icon: string
}

const ICONS = '/static/images/icon'

/** A figure missing from a record shows as 0. */
const figure = (value: number | null | undefined): string => String(value ?? 0)

/** Entries, approved, the valid share and the waste share of the member's entries. */
export function homeFigures(stats: OrderStats): FigureCell[] {
  return [
    { value: figure(stats.total), label: '录入', icon: `${ICONS}/entry.png` },
    { value: figure(stats.success), label: '通过', icon: `${ICONS}/success.png` },
    { value: `${figure(stats.successScale)}%`, label: '有效', icon: `${ICONS}/effective.png` },
    { value: `${figure(stats.refuseScale)}%`, label: '废码', icon: `${ICONS}/refuse.png` },
  ]
}
