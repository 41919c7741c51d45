import { _getGuideBanner } from '@/api/member'
import type { ApiResponse, Banner } from '@/api/types'

type BannerAnswer = Promise<ApiResponse<Banner[]>>

let early: BannerAnswer | undefined

/**
 * Asks for the guide's pictures from start-up, so that the answer travels while the guide's own
 * chunk is still arriving instead of after it has run. The guide takes this answer when it opens.
 */
export function requestGuideBannersEarly(): void {
  const answer = _getGuideBanner()
  // The client has shown any failure already; the guide deals with it when it takes the answer.
  answer.catch(() => {})
  early = answer
}

/** The answer start-up asked for, taken once; later openings ask anew. */
export function guideBanners(): BannerAnswer {
  const answer = early ?? _getGuideBanner()
  early = undefined
  return answer
}
