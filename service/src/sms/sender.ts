/** Where SMS codes go. The service has no SMS gateway; development mode keeps an outbox. */
export interface SmsSender {
  send(mobile: string, code: string): void
  /** The last code sent to the number; only the development outbox can tell. */
  latest(mobile: string): string | undefined
}

/** Development outbox: prints each code and remembers the last one per number. */
export function devOutbox(print: (line: string) => void): SmsSender {
  const last = new Map<string, string>()
  return {
    send(mobile, code) {
      last.set(mobile, code)
      print(`[sms] ${mobile} ${code}`)
    },
    latest: (mobile) => last.get(mobile),
  }
}

/** Without development aids no code leaves the service: a real gateway plugs in here. */
export function noGateway(warn: (message: string) => void): SmsSender {
  return {
    send() {
      warn('no SMS gateway is configured; the code was not delivered')
    },
    latest: () => undefined,
  }
}
