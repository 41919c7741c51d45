import type { Db } from '../db/connection'
import { AppError, CODE } from '../lib/errors'

/** Delivers a login code to a phone; the real carrier is plugged in here. */
export interface SmsSender {
  send(message: SmsMessage): void | Promise<void>
}

export interface SmsMessage {
  mobile: string
  code: string
  scene: number
}

const useColour = process.stdout.isTTY && !process.env.NO_COLOR

/** The code line, framed (and in colour on a terminal) so it stands out among request logs. */
export function smsCodeLine({ mobile, code, scene }: SmsMessage): string {
  const text = `  SMS CODE ${code}  for ${mobile}  (scene ${scene}, valid 5 minutes)  `
  const rule = '='.repeat(text.length)
  const body = useColour ? `\u001b[1;30;43m${text}\u001b[0m` : text
  return `\n${rule}\n${body}\n${rule}\n`
}

/**
 * Local stand-in for a carrier: the code appears on the server console only, never in an API
 * answer. With an outbox database it also keeps the last code per number, for `npm run operator --
 * sms:last <mobile>` (local use only: the codes are kept in the clear there).
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly outbox?: Db,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  send(message: SmsMessage): void {
    this.log(smsCodeLine(message))
    this.outbox
      ?.prepare('INSERT OR REPLACE INTO sms_outbox (mobile, code, create_time) VALUES (?, ?, ?)')
      .run(message.mobile, message.code, Date.now())
  }
}

/** The last code the console sender sent to a number, with its time. */
export function lastOutboxCode(db: Db, mobile: string): { code: string; createTime: number } | undefined {
  const row = db.prepare('SELECT code, create_time FROM sms_outbox WHERE mobile = ?').get(mobile) as
    { code: string; create_time: number } | undefined
  return row && { code: row.code, createTime: row.create_time }
}

export interface HttpSmsSettings {
  /** The gateway's address; it receives a POST of {mobile, code, scene} as JSON. */
  url: string
  /** Bearer secret the gateway checks. */
  token: string
  timeoutMs: number
}

export const SMS_SEND_FAILED = '短信发送失败，请稍后再试'

/**
 * Hands each code to an SMS gateway over HTTP. A gateway that cannot be reached, is too slow or
 * answers other than 2xx fails the send: the member is told, and the failure is reported without
 * the code or the number.
 */
export class HttpSmsSender implements SmsSender {
  /** Told why a send failed (never the code or the number), e.g. to log it. */
  onFailure: (reason: string) => void = () => {}

  constructor(private readonly settings: HttpSmsSettings) {}

  async send({ mobile, code, scene }: SmsMessage): Promise<void> {
    let response: Response
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.token}` },
        body: JSON.stringify({ mobile, code, scene }),
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      })
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError'
      this.fail(timedOut ? `no answer within ${this.settings.timeoutMs} ms` : 'gateway not reached')
    }
    await response.body?.cancel()
    if (!response.ok) this.fail(`gateway answered HTTP ${response.status}`)
  }

  private fail(reason: string): never {
    this.onFailure(reason)
    throw new AppError(CODE.serverError, SMS_SEND_FAILED)
  }
}

/** Keeps every message; tests read the codes from here. */
export class RecordingSmsSender implements SmsSender {
  readonly sent: SmsMessage[] = []

  send(message: SmsMessage): void {
    this.sent.push(message)
  }

  lastCodeFor(mobile: string): string | undefined {
    return [...this.sent].reverse().find((m) => m.mobile === mobile)?.code
  }
}
