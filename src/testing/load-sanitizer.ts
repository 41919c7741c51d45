import { beforeAll } from 'vitest'
import { loadSanitizer } from '@/components/rich-text/load-sanitizer'

// In the app the rich-text sanitiser arrives with the first rich text; screen tests read rich text
// right after rendering, so it is fetched before they start (its loading is tested in RichText.test.ts).
beforeAll(async () => {
  await loadSanitizer()
})
