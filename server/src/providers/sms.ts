import type { SmsConfig } from '../config.js';
import type { Executor } from '../db/database.js';
import { smsRepository } from '../repositories/sms.js';

export interface SmsMessage {
  phone: string;
  /** The code alone, for gateways that fill a template of their own. */
  code: string;
  /** The whole text as the user should read it. */
  text: string;
}

/** Delivers a text message; a failed delivery rejects, so the code is not kept. */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

/**
 * The embedded provider: the message goes to the `sms_outbox` table, where an operator or a
 * delivery job picks it up. Outside production it also prints one console line, so a
 * developer can register on a local server.
 */
export function outboxProvider(
  db: Executor,
  options: { production: boolean; print?: (line: string) => void },
): SmsProvider {
  const outbox = smsRepository(db);
  const print = options.print ?? ((line: string) => console.log(line));
  return {
    name: 'outbox',
    async send(message) {
      await outbox.addToOutbox(message.phone, message.text);
      if (!options.production) print(`[dev sms] ${message.phone} code ${message.code}`);
    },
  };
}

/**
 * A real SMS gateway reached by one JSON POST: { phone, sign, code, text }, with the token as
 * a bearer credential. Any answer outside 2xx, or none within 10 s, counts as not sent.
 */
export function httpProvider(
  config: Pick<SmsConfig, 'httpUrl' | 'httpToken' | 'signName'>,
  fetcher: typeof fetch = fetch,
): SmsProvider {
  return {
    name: 'http',
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (config.httpToken) headers.authorization = `Bearer ${config.httpToken}`;
      const res = await fetcher(config.httpUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: message.phone, sign: config.signName, code: message.code, text: message.text }),
        signal: AbortSignal.timeout(10_000),
        redirect: 'error',
      });
      // Only the status is looked at: the gateway's reply may echo the message.
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

export function smsProvider(config: SmsConfig, db: Executor, production: boolean): SmsProvider {
  return config.provider === 'http' ? httpProvider(config) : outboxProvider(db, { production });
}
