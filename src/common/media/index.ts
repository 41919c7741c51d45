export { useMediaQuery, usePrefersReducedMotion } from './use-media-query'
