import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Services } from '../services'
import type { Banner } from '../services/content'
import { REVALIDATE } from './delivery'
import { guidePreloadLink } from './guide-preload'
import { withAbsoluteFileAddresses } from './public-addresses'

/** The id of the page's data block of answers: the app takes them instead of asking. */
export const PAGE_ANSWERS_ELEMENT_ID = 'page-answers'
/** The guide's list, as the app asks for it. */
const GUIDE_LIST_PATH = '/recycle/banner/list/screen'

/** The data of an API read (its path under `/app-api`, no query), as that read answers it now. */
export type PageAnswers = Record<string, unknown>

type Encoding = 'br' | 'gzip'
const ENCODINGS: Encoding[] = ['br', 'gzip']

/** One version of the page: its text with a given guide list, the preload hint, and each encoding made once. */
interface ComposedPage {
  etag: string
  link: string | undefined
  body(encoding: Encoding | undefined): Buffer
}

/**
 * The answers as a data block (never run: `type="application/json"`). `<` is written as its JSON
 * escape, so no text an operator typed can end the block or open a tag.
 */
export function answersBlock(answers: PageAnswers): string {
  const json = JSON.stringify(answers).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${PAGE_ANSWERS_ELEMENT_ID}">${json}</script>`
}

/** The build's page with the answers put in before the head ends (before any of the page's scripts run). */
export function composePage(template: string, answers: PageAnswers): string {
  if (Object.keys(answers).length === 0) return template
  const at = template.indexOf('</head>')
  const block = answersBlock(answers)
  return at < 0 ? block + template : template.slice(0, at) + block + template.slice(at)
}

function composed(template: string, answers: PageAnswers): ComposedPage {
  const plain = Buffer.from(composePage(template, answers))
  const guide = answers[GUIDE_LIST_PATH] as readonly Banner[] | undefined
  const encoded = new Map<Encoding, Buffer>()
  return {
    // Weak: the brotli, gzip and plain forms are the same page and share it.
    etag: `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
    link: guidePreloadLink(guide?.[0]?.picUrl),
    body(encoding) {
      if (!encoding) return plain
      let body = encoded.get(encoding)
      if (!body) {
        body =
          encoding === 'br'
            ? brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } })
            : gzipSync(plain, { level: 9 })
        encoded.set(encoding, body)
      }
      return body
    },
  }
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '')

/** Whether the browser's copy (`If-None-Match`) is this version of the page (the weak comparison). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag))
}

export type PageSender = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>

/**
 * The public reads a start needs before its first content: the guide's list, the designs of the
 * tabs, the home tab's banners. None depends on who asks.
 */
function startReads(services: Services): [path: string, read: () => Promise<unknown>][] {
  return [
    [GUIDE_LIST_PATH, () => services.content.banners('screen')],
    ['/appStyle/get', () => services.configs.get('style')],
    ['/recycle/banner/list', () => services.content.banners('home')],
  ]
}

/**
 * The client's page: the build's `index.html` with the answers of the reads a start makes first
 * written into it and the guide's first picture named for preloading, so a first visit draws the
 * guide, and a returning member's home tab, without a round trip for them. The page is revalidated
 * on every load (a new answer is a new version); the last version and its compressed forms are
 * kept. A read that fails is left out (the app asks for it). A page loaded from the shells' files
 * has no block, and the app asks.
 */
export function clientPageSender(clientDir: string, services: Services, publicUrl: string | undefined): PageSender {
  const template = readFileSync(join(clientDir, 'index.html'), 'utf8')
  const reads = startReads(services)
  let last: { key: string; page: ComposedPage } | undefined

  async function answers(request: FastifyRequest): Promise<PageAnswers> {
    const settled = await Promise.allSettled(reads.map(([, read]) => read()))
    const answered: PageAnswers = {}
    settled.forEach((outcome, i) => {
      const path = reads[i][0]
      // The same addresses as the API's answers.
      if (outcome.status === 'fulfilled') answered[path] = publicUrl ? withAbsoluteFileAddresses(outcome.value, publicUrl) : outcome.value
      else request.log.warn({ reqId: request.id, err: outcome.reason, path }, 'start read unreadable for the page')
    })
    return answered
  }

  return async (request, reply) => {
    const answered = await answers(request)
    const key = JSON.stringify(answered)
    if (last?.key !== key) last = { key, page: composed(template, answered) }
    const { page } = last
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).header('vary', 'Accept-Encoding').header('etag', page.etag)
    if (page.link) reply.header('link', page.link)
    if (matchesEtag(request.headers['if-none-match'], page.etag)) return reply.code(304).send()
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', ENCODINGS) ?? undefined
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(page.body(encoding))
  }
}
