import type { Db } from '../db/store'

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

  async send(message: SmsMessage): Promise<void> {
    this.log(smsCodeLine(message))
    await this.outbox?.run(
      `INSERT INTO sms_outbox (mobile, code, create_time) VALUES (?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, create_time = excluded.create_time`,
      message.mobile,
      message.code,
      Date.now(),
    )
  }
}

/** The last code the console sender sent to a number, with its time. */
export async function lastOutboxCode(db: Db, mobile: string): Promise<{ code: string; createTime: number } | undefined> {
  const row = await db.get<{ code: string; create_time: number }>('SELECT code, create_time FROM sms_outbox WHERE mobile = ?', mobile)
  return row && { code: row.code, createTime: row.create_time }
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
