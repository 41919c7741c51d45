import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { pathToFileURL } from 'node:url'
import { loadSettings } from '../config'
import { existsSync } from 'node:fs'
import { isDatabaseUrl, openDatabase } from '../db/connection'
import { copyDatabase } from './copy-database'
import { ReadCache } from '../db/read-cache'
import { seedIfEmpty } from '../services/seed'
import { codeSheets, codesCsv } from '../lib/code-sheets'
import { AppError } from '../lib/errors'
import { createServices, type Services } from '../services'
import { CONFIG_NAMES, isConfigName } from '../services/app-config'
import { DEFAULT_CODE_BASE } from '../lib/qr-code'
import type { CodeBatch, CodeTarget } from '../services/codes'
import { withLimits } from '../limits'
import { ConsoleSmsSender, lastOutboxCode } from '../services/sms-sender'
import { OPERATOR_ROLES, type OperatorRole } from '../contract/admin'
import { randomToken } from '../lib/crypto'
import { checkedUsername } from '../services/operators'

export const USAGE = `Pelimo operator commands (they work on the database file directly):

  npm run operator -- <command> [arguments]

  orders:pending                      entries waiting for audit
  orders:approve <id> [remark]        approve an entry: credits points and the superior's commission
  orders:reject <id> [remark]         reject an entry
  withdrawals:list [0|1|2]            withdrawals (0 waiting, 1 paid, 2 refused; all when omitted)
  withdrawals:pay <id> [remark]       mark a withdrawal paid
  withdrawals:refuse <id> [remark]    refuse a withdrawal and give the points back
  style:set <field> <old|new>         tab design: indexType, sortType, memberType, personType, helpType
  config:get [name]                   show the configuration (${CONFIG_NAMES.join(', ')})
  config:set <name> <field> <value>   set one field, e.g. config:set withdraw threshold 20
  demo:set <on|off>                   demo mode: refuse every write of members
  members:list                        all members
  members:bar <id> | members:unbar <id>
  products:list                       products with bar codes, QR ids and flags
  codes:import <file> --product <bar code> | --maker <brand code> [--name <name>]
                                      issue the QR codes of a list (text or CSV, one code a line) for
                                      one product, or for a maker when the codes name no product
  codes:generate <count> --product <bar code> | --maker <brand code> [--base <url>] [--out <folder>]
                                      issue new codes with random serials, written as a CSV list and
                                      printable A4 SVG sheets (default folder ./codes, base ${DEFAULT_CODE_BASE})
  codes:batches                       issued batches with how many codes entries have used
  codes:list <batch id>               the codes of a batch and whether each was used
  sms:last <mobile>                   the last SMS code the local server printed for a number
  operators:add <username> --role admin|auditor|finance [--password-stdin]
                                      add an account of the operator console; --password-stdin reads
                                      the password (at least 10 characters) as one line from standard
                                      input, without it a strong random one is made and printed once
  operators:list                      the console's accounts with role, state and last sign-in
  operators:disable <username> | operators:enable <username>
                                      a disabled account cannot sign in; its sessions end at once
  operators:reset-password <username> [--password-stdin]
                                      a new password (read or made as for operators:add); ends the
                                      account's sessions
  db:copy <postgres://…>              copy every table of the database file into an empty PostgreSQL database

Database: PELIMO_DATABASE_URL when set, else the file PELIMO_DB_FILE (default ./data/pelimo.sqlite).`

export interface Output {
  log: (line: string) => void
  error: (line: string) => void
  /** One line of standard input (--password-stdin); absent where there is none to read. */
  readLine?: () => Promise<string>
}

/**
 * Wide enough for typed records that have no index signature; formatTable casts when it looks a
 * column up by name.
 */
type Row = object

/** Aligned plain-text table of the given columns. */
export function formatTable(rows: Row[], columns: string[]): string {
  if (rows.length === 0) return '(none)'
  const cell = (value: unknown) =>
    value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  // Width in terminal columns: characters above U+2E80, such as Chinese ones, count as two, so
  // "茶a" is 3 wide. Array.from splits by code point, so a surrogate pair is measured once, as 2.
  const width = (text: string) => Array.from(text).reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  const field = (row: Row, column: string) => (row as Record<string, unknown>)[column]
  // Each column is as wide as its widest cell, heading included: "id" over 7 and 1234 gives 4.
  // This keeps the repeat count below from going negative, which would throw.
  const widths = columns.map((column) => Math.max(width(column), ...rows.map((row) => width(cell(field(row, column))))))
  // Pads by display width because padEnd counts UTF-16 units and would misalign Chinese text.
  // Padding after the last filled cell is trimmed.
  const line = (values: string[]) =>
    values
      .map((value, i) => value + ' '.repeat(widths[i] - width(value)))
      .join('  ')
      .trimEnd()
  return [line(columns), line(widths.map((w) => '-'.repeat(w))), ...rows.map((row) => line(columns.map((c) => cell(field(row, c)))))].join(
    '\n',
  )
}

/** Options that take no value. */
const SWITCHES = new Set(['--password-stdin'])

/** Splits `--name value` options (and switches, set to "true") from the positional arguments. */
function options(args: string[]): { positional: string[]; flags: Record<string, string> } {
  const positional: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (!arg.startsWith('--')) positional.push(arg)
    else if (SWITCHES.has(arg)) flags[arg.slice(2)] = 'true'
    else if (args[i + 1] === undefined || args[i + 1].startsWith('--')) throw new UsageError(`${arg} needs a value`)
    else flags[arg.slice(2)] = args[++i]
  }
  return { positional, flags }
}

function codeTarget(flags: Record<string, string>): CodeTarget {
  // The two tests are equal when both options are given or both are missing, so past this check
  // exactly one of them is defined.
  if ((flags.product === undefined) === (flags.maker === undefined))
    throw new UsageError('name either --product <bar code> or --maker <brand code>')
  return flags.product !== undefined ? { productCode: flags.product } : { makerCode: flags.maker }
}

/**
 * A batch issued for a maker has no product name, so the maker's name stands in.
 */
const batchTitle = (batch: CodeBatch) => batch.productName ?? batch.makerName

/**
 * Formats epoch milliseconds in UTC to the minute: 0 gives "1970-01-01 00:00". Null and other
 * non-numbers give an empty cell.
 */
const time = (ms: unknown) => (typeof ms === 'number' ? new Date(ms).toISOString().replace('T', ' ').slice(0, 16) : '')

/**
 * A missing argument becomes NaN and an empty one becomes 0; both are refused here, before a
 * service is called.
 */
function requireId(value: string | undefined): number {
  const id = Number(value)
  if (!Number.isInteger(id) || id <= 0) throw new UsageError('an id (a positive whole number) is needed')
  return id
}

/**
 * Marks a mistake in how the command was typed, as opposed to an AppError, which is a refusal of a
 * well-formed command.
 */
class UsageError extends Error {}

function requireRole(value: string | undefined): OperatorRole {
  const role = OPERATOR_ROLES.find((known) => known === value)
  if (!role) throw new UsageError(`--role ${OPERATOR_ROLES.join('|')} is needed`)
  return role
}

/** The new password: one line of standard input with --password-stdin, else a random one to print once. */
async function newPassword(flags: Record<string, string>, out: Output): Promise<{ password: string; made: boolean }> {
  if (flags['password-stdin'] !== 'true') return { password: randomToken(15), made: true }
  if (!out.readLine) throw new UsageError('--password-stdin: no standard input to read')
  return { password: await out.readLine(), made: false }
}

const madePasswordLine = (password: string) => `Password (shown once, keep it safe): ${password}`

/** Parses a value typed on the command line: true/false, numbers, JSON, else the text itself. */
function parseValue(text: string): unknown {
  try {
    // 20 becomes a number and true a boolean, while old and 007 are not valid JSON and stay text.
    // Digits meant as text must arrive with their JSON quotes, as "20".
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs one command; answers the process exit code. */
export async function runOperatorCommand(services: Services, args: string[], out: Output): Promise<number> {
  const [command, ...rest] = args
  try {
    switch (command) {
      case 'orders:pending': {
        const rows = (await services.orders.pending()).map((o) => ({ ...o, createTime: time(o.createTime) }))
        out.log(formatTable(rows, ['id', 'no', 'memberMobile', 'productName', 'integral', 'createTime']))
        return 0
      }
      case 'orders:approve': {
        const order = await services.orders.approve(requireId(rest[0]), rest.slice(1).join(' '))
        out.log(`Approved entry ${order.id} (${order.productName}): ${order.integral} points credited.`)
        return 0
      }
      case 'orders:reject': {
        const order = await services.orders.reject(requireId(rest[0]), rest.slice(1).join(' '))
        out.log(`Rejected entry ${order.id} (${order.productName}).`)
        return 0
      }
      case 'withdrawals:list': {
        const status = rest[0] === undefined ? undefined : Number(rest[0])
        if (status !== undefined && ![0, 1, 2].includes(status)) throw new UsageError('status is 0, 1 or 2')
        const rows = (await services.withdrawals.list(status)).map((w) => ({ ...w, createTime: time(w.createTime) }))
        out.log(formatTable(rows, ['id', 'no', 'memberMobile', 'amount', 'status', 'withdrawAccountName', 'withdrawAccount', 'createTime']))
        return 0
      }
      case 'withdrawals:pay': {
        const record = await services.withdrawals.pay(requireId(rest[0]), rest.slice(1).join(' '))
        out.log(`Withdrawal ${record.id} marked paid (${record.amount}).`)
        return 0
      }
      case 'withdrawals:refuse': {
        const record = await services.withdrawals.refuse(requireId(rest[0]), rest.slice(1).join(' '))
        out.log(`Withdrawal ${record.id} refused; ${record.amount} points given back.`)
        return 0
      }
      case 'style:set': {
        const [field, value] = rest
        if (!field || !value) throw new UsageError('style:set <field> <old|new>')
        out.log(JSON.stringify(await services.configs.set('style', { [field]: value }), null, 2))
        return 0
      }
      case 'config:get': {
        const name = rest[0]
        if (name !== undefined && !isConfigName(name)) throw new UsageError(`unknown configuration "${name}"`)
        out.log(JSON.stringify(name ? await services.configs.get(name) : await services.configs.all(), null, 2))
        return 0
      }
      case 'config:set': {
        const [name, field, ...valueParts] = rest
        if (!name || !field || valueParts.length === 0) throw new UsageError('config:set <name> <field> <value>')
        if (!isConfigName(name)) throw new UsageError(`unknown configuration "${name}"`)
        // loginType is itself a JSON text; everything else is parsed as a value.
        const raw = valueParts.join(' ')
        const value = name === 'login' && field === 'loginType' ? raw : parseValue(raw)
        out.log(JSON.stringify(await services.configs.set(name, { [field]: value }), null, 2))
        return 0
      }
      case 'demo:set': {
        const value = rest[0]
        if (value !== 'on' && value !== 'off') throw new UsageError('demo:set on|off')
        await services.configs.set('demo', { enabled: value === 'on' })
        out.log(`Demo mode ${value}.`)
        return 0
      }
      case 'members:list': {
        const rows = (await services.members.list()).map((m) => ({
          ...m,
          levelTime: m.levelName && m.levelTime === null ? 'permanent' : time(m.levelTime),
        }))
        out.log(formatTable(rows, ['id', 'mobile', 'nickname', 'status', 'levelName', 'levelTime', 'integral', 'promoteCode']))
        return 0
      }
      case 'members:bar':
      case 'members:unbar': {
        const id = requireId(rest[0])
        await services.members.setStatus(id, command === 'members:bar' ? 1 : 0)
        out.log(`Member ${id} ${command === 'members:bar' ? 'barred' : 'allowed again'}.`)
        return 0
      }
      case 'products:list': {
        const rows = await services.catalogue.list({}, null)
        out.log(
          formatTable(rows, [
            'id',
            'name',
            'code',
            'qrId',
            'categoryName',
            'integral',
            'inventoryEnabled',
            'captchaEnabled',
            'recycleEnabled',
          ]),
        )
        return 0
      }
      case 'codes:import': {
        const { positional, flags } = options(rest)
        const file = positional[0]
        if (!file) throw new UsageError('codes:import <file> --product <bar code> | --maker <brand code>')
        const target = codeTarget(flags)
        let content: string
        try {
          content = readFileSync(file, 'utf8')
        } catch {
          throw new UsageError(`cannot read ${file}`)
        }
        const batch = await services.codes.importList(target, content, flags.name)
        out.log(`Issued batch ${batch.id}: ${batch.count} codes for ${batchTitle(batch)}.`)
        return 0
      }
      case 'codes:generate': {
        const { positional, flags } = options(rest)
        const count = Number(positional[0])
        if (!Number.isInteger(count) || count <= 0)
          throw new UsageError('codes:generate <count> --product <bar code> | --maker <brand code>')
        const { batch, codes } = await services.codes.generate(codeTarget(flags), count, { base: flags.base, name: flags.name })
        const folder = resolve(flags.out ?? 'codes')
        mkdirSync(folder, { recursive: true })
        const label = { title: batchTitle(batch), batchId: batch.id }
        const csv = join(folder, `batch-${batch.id}-codes.csv`)
        writeFileSync(csv, codesCsv(codes, label))
        const sheets = codeSheets(codes, label).map((sheet, index) => {
          const path = join(folder, `batch-${batch.id}-sheet-${String(index + 1).padStart(3, '0')}.svg`)
          writeFileSync(path, sheet)
          return path
        })
        out.log(
          `Issued batch ${batch.id}: ${batch.count} codes for ${batchTitle(batch)}.\n  list:   ${csv}\n  sheets: ${sheets.length} (${sheets[0]}${sheets.length > 1 ? ' ...' : ''})`,
        )
        return 0
      }
      case 'codes:batches': {
        const rows = (await services.codes.batches()).map((b) => ({
          ...b,
          product: b.productCode ?? `maker ${b.makerCode}`,
          createTime: time(b.createTime),
        }))
        out.log(formatTable(rows, ['id', 'name', 'source', 'product', 'makerName', 'count', 'used', 'createTime']))
        return 0
      }
      case 'codes:list': {
        const rows = (await services.codes.codesOf(requireId(rest[0]))).map((c) => ({ ...c, used: c.used ? 'used' : '' }))
        out.log(formatTable(rows, ['code', 'used']))
        return 0
      }
      case 'sms:last': {
        const mobile = rest[0]
        if (!mobile || !/^1\d{10}$/.test(mobile)) throw new UsageError('sms:last <mobile> (11 digits)')
        const last = await lastOutboxCode(services.ctx.db, mobile)
        if (!last) {
          out.error(`No SMS code was sent to ${mobile} by the local server.`)
          return 1
        }
        const age = Math.round((Date.now() - last.createTime) / 1000)
        out.log(`${last.code}   (sent to ${mobile} ${age} s ago at ${time(last.createTime)}; valid 5 minutes)`)
        return 0
      }
      case 'operators:add': {
        const { positional, flags } = options(rest)
        if (!positional[0]) throw new UsageError('operators:add <username> --role admin|auditor|finance [--password-stdin]')
        const role = requireRole(flags.role)
        checkedUsername(positional[0])
        const { password, made } = await newPassword(flags, out)
        const row = await services.operators.add({
          username: positional[0],
          role,
          passwordHash: await services.operators.hashNewPassword(password),
        })
        out.log(`Added operator ${row.username} (${row.role}).`)
        if (made) out.log(madePasswordLine(password))
        return 0
      }
      case 'operators:list': {
        const rows = (await services.operators.list()).map((o) => ({
          ...o,
          disabled: o.disabled ? 'disabled' : '',
          createTime: time(o.createTime),
          lastSignIn: time(o.lastSignIn),
        }))
        out.log(formatTable(rows, ['id', 'username', 'role', 'disabled', 'createTime', 'lastSignIn']))
        return 0
      }
      case 'operators:disable':
      case 'operators:enable': {
        if (!rest[0]) throw new UsageError(`${command} <username>`)
        const disabled = command === 'operators:disable'
        const row = await services.operators.setDisabled((await services.operators.byUsername(rest[0])).id, disabled)
        out.log(`Operator ${row.username} ${disabled ? 'disabled; its sessions are ended' : 'enabled'}.`)
        return 0
      }
      case 'operators:reset-password': {
        const { positional, flags } = options(rest)
        if (!positional[0]) throw new UsageError('operators:reset-password <username> [--password-stdin]')
        const operator = await services.operators.byUsername(positional[0])
        const { password, made } = await newPassword(flags, out)
        await services.operators.setPassword(operator.id, await services.operators.hashNewPassword(password))
        out.log(`New password set for ${operator.username}; its sessions are ended.`)
        if (made) out.log(madePasswordLine(password))
        return 0
      }
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        out.log(USAGE)
        return 0
      default:
        throw new UsageError(`unknown command "${command}"`)
    }
  } catch (error) {
    if (error instanceof UsageError) {
      out.error(`${error.message}\n\n${USAGE}`)
      return 2
    }
    if (error instanceof AppError) {
      out.error(`Refused: ${error.message}`)
      return 1
    }
    throw error
  }
}

async function main(): Promise<void> {
  // The commands work on the database only: the server's production requirements do not apply here.
  const production = process.env.NODE_ENV === 'production'
  const settings = loadSettings({ ...process.env, NODE_ENV: 'development' }, { serving: false })
  const args = process.argv.slice(2)
  if (args[0] === 'db:copy') {
    process.exitCode = await copyCommand(settings.dbFile, args[1], { log: console.log, error: console.error })
    return
  }
  const db = await openDatabase(settings.databaseUrl ?? settings.dbFile)
  const services = createServices({
    db,
    reads: new ReadCache(db),
    now: Date.now,
    accessTokenTtlMs: settings.accessTokenTtlSeconds * 1000,
    refreshTokenTtlMs: settings.refreshTokenTtlSeconds * 1000,
    commissionPercent: settings.commissionPercent,
    smsSender: new ConsoleSmsSender(),
    filesDir: resolve(
      settings.filesDir || (settings.databaseUrl ? join('data', 'files') : join(dirname(resolve(settings.dbFile)), 'files')),
    ),
    limits: withLimits(),
    imageHosts: [],
  })
  if (!production) await seedIfEmpty(services)
  try {
    process.exitCode = await runOperatorCommand(services, args, { log: console.log, error: console.error, readLine: readStdinLine })
  } finally {
    await db.close()
  }
}

/** The first line of standard input, without its line end ("" when it is empty). */
async function readStdinLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity })
  try {
    for await (const line of lines) return line
    return ''
  } finally {
    lines.close()
  }
}

/** `db:copy <postgres://…>`: the embedded file (PELIMO_DB_FILE) into an empty PostgreSQL database. */
export async function copyCommand(dbFile: string, target: string | undefined, out: Output): Promise<number> {
  if (!target || !isDatabaseUrl(target)) {
    out.error(`db:copy <postgres://user:password@host/database>\n\n${USAGE}`)
    return 2
  }
  if (!existsSync(dbFile)) {
    out.error(`No database file at ${dbFile} (set PELIMO_DB_FILE)`)
    return 1
  }
  const source = await openDatabase(dbFile)
  try {
    const destination = await openDatabase(target)
    try {
      const copied = await copyDatabase(source, destination, out.log)
      const rows = [...copied.values()].reduce((sum, n) => sum + n, 0)
      out.log(`Copied ${copied.size} tables (${rows} rows) from ${dbFile} to ${destination.location}.`)
      return 0
    } catch (error) {
      if (!(error instanceof Error) || !/not empty/.test(error.message)) throw error
      out.error(`Refused: ${error.message}; nothing was copied.`)
      return 1
    } finally {
      await destination.close()
    }
  } finally {
    await source.close()
  }
}

// Runs main only when this module is the script being started, so importing it has no such effect.
// It has to stay last: the class and constants above must be initialised before main uses them.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main()
