import { text, type Env } from '../env';
import type { SmsSender } from './sender';

/** An HTTPS SMS gateway that sends a template with the code in it, under the sender's signature. */
export interface SmsGatewaySettings {
  url: string;
  /** Sent as a bearer token; never logged. */
  key: string;
  signature: string;
  template: string;
}

const timeoutMs = 5000;

/** The gateway from the environment; undefined when no address is set. */
export function readSmsGateway(env: Env): SmsGatewaySettings | undefined {
  const url = text(env, 'PELORA_SMS_GATEWAY_URL', '');
  if (!url) return undefined;
  const settings = {
    url,
    key: text(env, 'PELORA_SMS_GATEWAY_KEY', ''),
    signature: text(env, 'PELORA_SMS_SIGNATURE', ''),
    template: text(env, 'PELORA_SMS_TEMPLATE', ''),
  };
  for (const [name, value] of [
    ['PELORA_SMS_GATEWAY_KEY', settings.key],
    ['PELORA_SMS_SIGNATURE', settings.signature],
    ['PELORA_SMS_TEMPLATE', settings.template],
  ]) {
    if (!value) throw new Error(`${name} must be set with PELORA_SMS_GATEWAY_URL`);
  }
  checkGatewayUrl(url);
  return settings;
}

// The key travels with every request: only over TLS, except to a gateway on this machine.
function checkGatewayUrl(raw: string): void {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('PELORA_SMS_GATEWAY_URL must be an https:// address');
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('PELORA_SMS_GATEWAY_URL must be an https:// address');
  }
}

/**
 * Posts `{ phoneNumber, signName, templateCode, templateParam: { code } }` as JSON with the key
 * as a bearer token. A 2xx reply is a delivery; anything else, or no reply within 5 s, is not.
 */
export function smsGateway(settings: SmsGatewaySettings): SmsSender {
  checkGatewayUrl(settings.url);
  return {
    available: true,
    async send(mobile, code) {
      const response = await fetch(settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
        body: JSON.stringify({
          phoneNumber: mobile,
          signName: settings.signature,
          templateCode: settings.template,
          templateParam: { code },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
    },
    latest: () => Promise.resolve(undefined),
  };
}
