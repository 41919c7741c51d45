/** Delivers a login code to a phone; the real carrier is plugged in here. */
export interface SmsSender {
  send(message: SmsMessage): void | Promise<void>
}

export interface SmsMessage {
  mobile: string
  code: string
  scene: number
}

/** Development sender: the code appears on the server console only, never in an API answer. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  send({ mobile, code, scene }: SmsMessage): void {
    this.log(`[sms] code ${code} for ${mobile} (scene ${scene}), valid 5 minutes`)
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
