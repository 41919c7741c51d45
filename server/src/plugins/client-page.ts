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

/** The id of the page's data block with the guide's list: the app reads it instead of asking. */
export const GUIDE_LIST_ELEMENT_ID = 'guide-list'

type Encoding = 'br' | 'gzip'
const ENCODINGS: Encoding[] = ['br', 'gzip']

/** One version of the page: its text with a given guide list, the preload hint, and each encoding made once. */
interface ComposedPage {
  etag: string
  link: string | undefined
  body(encoding: Encoding | undefined): Buffer
}

/**
 * The guide list as a data block (never run: `type="application/json"`). `<` is written as its
 * JSON escape, so no address an operator typed can end the block or open a tag.
 */
export function guideListBlock(list: readonly Banner[]): string {
  const json = JSON.stringify(list).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${GUIDE_LIST_ELEMENT_ID}">${json}</script>`
}

/** The build's page with the guide list put in before the head ends (before any of the page's scripts run). */
export function composePage(template: string, list: readonly Banner[] | undefined): string {
  if (list === undefined) return template
  const at = template.indexOf('</head>')
  const block = guideListBlock(list)
  return at < 0 ? block + template : template.slice(0, at) + block + template.slice(at)
}

function composed(template: string, list: readonly Banner[] | undefined): ComposedPage {
  const plain = Buffer.from(composePage(template, list))
  const encoded = new Map<Encoding, Buffer>()
  return {
    etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
    link: guidePreloadLink(list?.[0]?.picUrl),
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

/** Whether the browser's copy (`If-None-Match`) is this version of the page. */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim()
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag
  })
}

export type PageSender = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>

/**
 * The client's page: the build's `index.html` with the guide's list written into it and the first
 * picture named for preloading, so a first visit shows the guide without asking for its list. The
 * page is revalidated on every load (a new list is a new version); the last version and its
 * compressed forms are kept. A page loaded from the shells' files has no block, and the app asks.
 */
export function clientPageSender(clientDir: string, services: Services, publicUrl: string | undefined): PageSender {
  const template = readFileSync(join(clientDir, 'index.html'), 'utf8')
  let last: { key: string; page: ComposedPage } | undefined

  async function guideList(request: FastifyRequest): Promise<readonly Banner[] | undefined> {
    try {
      const list = await services.content.banners('screen')
      // The same addresses as the list answer of the API.
      return publicUrl ? (withAbsoluteFileAddresses(list, publicUrl) as Banner[]) : list
    } catch (error) {
      // The page goes out as built; the app asks for the list itself.
      request.log.warn({ reqId: request.id, err: error }, 'guide list unreadable for the page')
      return undefined
    }
  }

  return async (request, reply) => {
    const list = await guideList(request)
    const key = list === undefined ? '' : JSON.stringify(list)
    if (last?.key !== key) last = { key, page: composed(template, list) }
    const { page } = last
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).header('vary', 'Accept-Encoding').header('etag', page.etag)
    if (page.link) reply.header('link', page.link)
    if (matchesEtag(request.headers['if-none-match'], page.etag)) return reply.code(304).send()
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', ENCODINGS) ?? undefined
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(page.body(encoding))
  }
}
