/** Where SMS codes go: a gateway, the development outbox, or nowhere. */
export interface SmsSender {
  /** False when no code can be delivered; a send is then refused with 503. */
  readonly available: boolean
  /** Delivers the code; rejects when the provider did not take it. */
  send(mobile: string, code: string): Promise<void>
  /** The last code sent to the number; only the development outbox can tell. */
  latest(mobile: string): string | undefined
}

/** Development outbox: prints each code and remembers the last one per number. */
export function devOutbox(print: (line: string) => void): SmsSender {
  const last = new Map<string, string>()
  return {
    available: true,
    send(mobile, code) {
      last.set(mobile, code)
      print(`[sms] ${mobile} ${code}`)
      return Promise.resolve()
    },
    latest: (mobile) => last.get(mobile),
  }
}

/** No provider configured outside development mode: nothing is sent and callers are told so. */
export const noProvider: SmsSender = {
  available: false,
  send: () => Promise.reject(new Error('no SMS provider is configured')),
  latest: () => undefined,
}
