import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Codes } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { lockKey } from '../db/dialect.js';
import { ApiError } from '../errors.js';
import type { SmsProvider } from '../providers/sms.js';
import { smsRepository } from '../repositories/sms.js';

export const SMS_RULES = {
  lifetimeMs: 5 * 60_000,
  maxWrongTries: 5,
  resendAfterMs: 60_000,
  perPhonePerDay: 10,
} as const;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The provider failed; the reason is for the log, the user reads the message. */
export class SmsNotSent extends ApiError {
  constructor(readonly reason: unknown) {
    super(Codes.serverError, '短信发送失败，请稍后再试');
  }
}

export interface SmsOptions {
  /** Key of the code hashes: the server's pepper. */
  pepper: string;
  signName: string;
  ipLimitPerHour: number;
  now?: () => number;
}

/**
 * One-time SMS codes: six digits, valid for five minutes, five wrong tries; a phone may ask
 * again after a minute, ten times a day, and one address a limited number of times an hour.
 * Only a keyed hash of each code is stored.
 */
export function smsService(db: Db, provider: SmsProvider, options: SmsOptions) {
  const now = options.now ?? (() => Date.now());
  const hashOf = (salt: string, phone: string, code: string) =>
    createHmac('sha256', options.pepper).update(`${salt}:${phone}:${code}`).digest('hex');

  return {
    async requestCode(phone: string, ip: string): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const at = now();
      // Checking the limits and taking the slot happen in one transaction that holds the phone
      // and the address, so two requests at once, also of two server processes, cannot both pass.
      const id = await db.transaction().execute(async (trx) => {
        await lockKey(trx, `sms-phone:${phone}`);
        if (ip) await lockKey(trx, `sms-address:${ip}`);
        const codes = smsRepository(trx);
        await codes.purge(at - DAY_MS);
        const last = await codes.lastSentAt(phone);
        if (last !== undefined && at - last < SMS_RULES.resendAfterMs) {
          const wait = Math.ceil((last + SMS_RULES.resendAfterMs - at) / 1000);
          throw new ApiError(Codes.tooMany, `验证码已发送，请${wait}秒后再获取`);
        }
        if ((await codes.countSince('phone', phone, at - DAY_MS)) >= SMS_RULES.perPhonePerDay) {
          throw new ApiError(Codes.tooMany, '该手机号今日获取验证码次数过多，请明天再试');
        }
        if (ip && (await codes.countSince('ip', ip, at - HOUR_MS)) >= options.ipLimitPerHour) {
          throw new ApiError(Codes.tooMany, '当前网络获取验证码过于频繁，请稍后再试');
        }
        await codes.closeOpen(phone, at);
        return codes.insert({
          phone,
          code_hash: hashOf(salt, phone, code),
          salt,
          ip,
          created_at: at,
          expires_at: at + SMS_RULES.lifetimeMs,
        });
      });
      const text = `【${options.signName}】您的验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
      try {
        await provider.send({ phone, code, text });
      } catch (error) {
        // Not delivered: the code must not block the next request.
        await smsRepository(db).remove(id);
        throw new SmsNotSent(error);
      }
    },

    /**
     * Accepts the phone's current code once; every refusal says why. A try takes one of the
     * code's tries before the code is compared, in one statement, so tries sent at once (also
     * to several server processes) cannot outrun the limit; a right try uses the code up anyway.
     */
    async useCode(phone: string, typed: string): Promise<void> {
      const codes = smsRepository(db);
      const refused = (message: string) => new ApiError(Codes.badRequest, message);
      const open = await codes.latestOpen(phone);
      if (!open) throw refused('请先获取验证码');
      if (open.expires_at <= now()) throw refused('验证码已过期，请重新获取');
      const tries = await codes.takeTry(open.id, SMS_RULES.maxWrongTries);
      if (tries === undefined) throw refused('验证码错误次数过多，请重新获取');
      const expected = Buffer.from(open.code_hash, 'hex');
      const given = Buffer.from(hashOf(open.salt, phone, typed), 'hex');
      if (/^\d{6}$/.test(typed) && timingSafeEqual(expected, given)) {
        // Used up meanwhile: by a right try at the same moment, or replaced by a newer code.
        if (!(await codes.markUsed(open.id, now()))) throw refused('请先获取验证码');
        return;
      }
      const left = SMS_RULES.maxWrongTries - tries;
      throw refused(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    },
  };
}

export type SmsService = ReturnType<typeof smsService>;
