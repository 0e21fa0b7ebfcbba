import { randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import { Codes } from '@kelvora/contract';
import type { LoginStep, Me, StaffRoleValue } from '@kelvora/contract/console';
import type { Db } from '../db/database.js';
import type { AgencyStaff } from '../db/schema.js';
import { ApiError, badRequest, forbidden } from '../errors.js';
import { hashToken, newToken } from '../http/auth.js';
import { agencyStaffRepository } from '../repositories/agencyStaff.js';
import { charCount } from '@kelvora/contract';
import { loginThrottle, oneAtATime, throttledTry } from './loginThrottle.js';
import type { PasswordHasher } from './passwords.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A set-up address is valid for a day, and used once. */
export const SETUP_LINK_MS = 24 * HOUR;
/** A console session ends after this long without a request. */
export const SESSION_IDLE_MS = 8 * HOUR;
/** The time between the password and the second step. */
const TICKET_MS = 5 * MINUTE;
/** A session's last request is written at most this often. */
const TOUCH_EVERY_MS = MINUTE;

const PHONE = /^1\d{10}$/;
const ISSUER = 'Kelvora代账';

/** A console session as the request sees it. */
export interface StaffSession {
  sessionId: number;
  csrfToken: string;
  id: number;
  workbenchId: number;
  name: string;
  phone: string;
  role: StaffRoleValue;
  totp: boolean;
}

const wrongLogin = () => new ApiError(Codes.wrongLogin, '手机号或密码错误');
const tooManyTries = (wait: number) => new ApiError(Codes.tooMany, `密码错误次数过多，请${wait}分钟后再试`);

/** A password a staff member may choose: 8 to 64 characters with letters and digits. */
export function checkPassword(password: string) {
  const n = charCount(password);
  if (n < 8 || n > 64 || !/[A-Za-z]/.test(password) || !/\d/.test(password))
    throw badRequest('密码须为8至64位，且同时包含字母和数字');
}

function totpOf(secret: string, phone: string) {
  return new OTPAuth.TOTP({ issuer: ISSUER, label: phone, secret: OTPAuth.Secret.fromBase32(secret) });
}

/** Whether a six-digit code fits the secret, one step of clock drift either way. */
export function totpMatches(secret: string, phone: string, code: string): boolean {
  const token = code.replace(/\s/g, '');
  return /^\d{6}$/.test(token) && totpOf(secret, phone).validate({ token, window: 1 }) !== null;
}

/**
 * The agency's staff: set-up addresses, password and two-factor logins, cookie sessions. Logins
 * are throttled like the phone's, per staff member and per request address, in the database.
 */
export function agencyStaffService(
  db: Db,
  passwords: PasswordHasher,
  options: { loginIpFailuresPerHour: number; consoleUrl: string },
) {
  const repo = agencyStaffRepository(db);
  const oneByOne = oneAtATime();
  const staffTries = loginThrottle({ scope: 'agency-staff', limit: 5, windowMs: 15 * MINUTE, forgiveOnSuccess: true });
  const addressTries = loginThrottle({
    scope: 'agency-address',
    limit: options.loginIpFailuresPerHour,
    windowMs: HOUR,
    forgiveOnSuccess: false,
  });

  async function newLink(staffId: number): Promise<string> {
    const { token, hash } = newToken();
    await repo.insertLink(hash, staffId, Date.now() + SETUP_LINK_MS);
    return token;
  }

  async function liveLink(token: string) {
    const link = await repo.liveLink(hashToken(token), Date.now());
    const staff = link && (await repo.findById(link.staff_id));
    if (!link || !staff || staff.active !== 1) throw badRequest('该设置地址已失效，请联系负责人重新获取');
    return { link, staff };
  }

  /** A password or code try under the throttles of the staff member and the address. */
  async function tried(key: string, address: string, check: () => Promise<boolean>) {
    const outcome = await throttledTry(
      db,
      oneByOne,
      key,
      [
        [staffTries, key],
        [addressTries, address],
      ],
      check,
    );
    if ('wait' in outcome) throw tooManyTries(outcome.wait);
    // Only tries still under way fill the throttle: no wrong password was sent.
    if ('busy' in outcome) throw new ApiError(Codes.tooMany, '登录请求过多，请稍后再试');
    return outcome.right;
  }

  async function openSession(staffId: number): Promise<{ token: string; step: LoginStep }> {
    const { token, hash } = newToken();
    await repo.insertSession({
      token_hash: hash,
      csrf_token: randomBytes(24).toString('base64url'),
      staff_id: staffId,
      now: Date.now(),
    });
    return { token, step: { next: 'done', ticket: '', otpauthUri: '' } };
  }

  return {
    /** The page a set-up token opens. */
    setupAddress: (token: string) => `${options.consoleUrl}/setup?token=${token}`,

    /** A new staff member and their set-up address token. */
    async addStaff(s: { workbenchId: number; phone: string; name: string; role: StaffRoleValue }) {
      if (!PHONE.test(s.phone)) throw badRequest('手机号格式错误');
      const name = s.name.trim();
      if (name === '' || charCount(name) > 30) throw badRequest('姓名须为1至30个字');
      if (await repo.findByPhone(s.phone)) throw badRequest('该手机号已是员工');
      const id = await repo.insert({ workbench_id: s.workbenchId, phone: s.phone, name, role: s.role });
      return { id, token: await newLink(id) };
    },
    newLink,

    async checkSetup(token: string) {
      const { staff } = await liveLink(token);
      return { name: staff.name, phone: staff.phone };
    },
    async setPassword(token: string, password: string) {
      const { link, staff } = await liveLink(token);
      checkPassword(password);
      const passwordHash = await passwords.hash(password);
      await db.transaction().execute(async (trx) => {
        const r = agencyStaffRepository(trx);
        if (!(await r.useLink(link.token_hash, Date.now()))) throw badRequest('该设置地址已失效，请联系负责人重新获取');
        await r.update(staff.id, { password_hash: passwordHash });
        // A new password ends whatever sessions the old one opened.
        await r.revokeAll(staff.id, Date.now());
      });
    },

    /** The password step: a session, or a ticket for the second step. */
    async login(phone: string, password: string, address: string): Promise<{ token?: string; step: LoginStep }> {
      let staff: AgencyStaff | undefined;
      const right = await tried(`phone:${phone}`, address, async () => {
        staff = await repo.findByPhone(phone);
        return (await passwords.verify(staff?.password_hash ?? undefined, password)) && staff !== undefined;
      });
      if (!right || !staff) throw wrongLogin();
      if (staff.active !== 1) throw new ApiError(Codes.frozen, '该账号已停用，请联系负责人');
      const required = await repo.requiresTotp(staff.workbench_id);
      if (!staff.totp_secret && !required) return openSession(staff.id);
      const { token, hash } = newToken();
      await repo.insertTicket(hash, staff.id, Date.now() + TICKET_MS);
      if (staff.totp_secret) return { step: { next: 'totp', ticket: token, otpauthUri: '' } };
      const secret = new OTPAuth.Secret({ size: 20 }).base32;
      await repo.update(staff.id, { totp_pending: secret });
      return { step: { next: 'enroll', ticket: token, otpauthUri: totpOf(secret, staff.phone).toString() } };
    },

    /** The second step; when enrolling, the first right code confirms the new secret. */
    async loginTotp(ticket: string, code: string, address: string): Promise<{ token: string; step: LoginStep }> {
      const hash = hashToken(ticket);
      const found = await repo.liveTicket(hash, Date.now());
      if (!found) throw badRequest('登录已超时，请重新输入密码');
      const staff = await repo.findById(found.staff_id);
      if (!staff || staff.active !== 1) throw badRequest('登录已超时，请重新输入密码');
      const secret = staff.totp_secret ?? staff.totp_pending;
      const right = await tried(`phone:${staff.phone}`, address, async () =>
        secret ? totpMatches(secret, staff.phone, code) : false,
      );
      if (!right) throw badRequest('验证码不正确');
      await repo.deleteTicket(hash);
      if (!staff.totp_secret) await repo.update(staff.id, { totp_secret: secret, totp_pending: null });
      return openSession(staff.id);
    },

    /**
     * The live session of a cookie, or null: unknown, revoked, idle for 8 hours, or its staff
     * member deactivated. The last request time is kept up.
     */
    async session(token: string): Promise<StaffSession | null> {
      if (!token || token.length > 128) return null;
      const s = await repo.sessionByHash(hashToken(token));
      const now = Date.now();
      if (!s || s.revoked_at !== null || s.active !== 1 || s.seen_at + SESSION_IDLE_MS <= now) return null;
      if (now - s.seen_at >= TOUCH_EVERY_MS) await repo.touchSession(s.sessionId, now);
      return {
        sessionId: s.sessionId,
        csrfToken: s.csrf_token,
        id: s.id,
        workbenchId: s.workbench_id,
        name: s.name,
        phone: s.phone,
        role: s.role,
        totp: s.totp_secret !== null,
      };
    },

    async me(session: StaffSession): Promise<Me> {
      const { sessionId: _s, csrfToken, workbenchId, ...staff } = session;
      return { staff: { ...staff, workbenchId }, requireTotp: await repo.requiresTotp(workbenchId), csrfToken };
    },
    logout: (session: StaffSession) => repo.revokeSession(session.sessionId, Date.now()),
    logoutAll: (staffId: number) => repo.revokeAll(staffId, Date.now()),

    async totpStart(session: StaffSession) {
      const secret = new OTPAuth.Secret({ size: 20 }).base32;
      await repo.update(session.id, { totp_pending: secret });
      return { secret, otpauthUri: totpOf(secret, session.phone).toString() };
    },
    async totpConfirm(session: StaffSession, code: string) {
      const staff = await repo.findById(session.id);
      if (!staff?.totp_pending) throw badRequest('请先生成新的两步验证密钥');
      if (!totpMatches(staff.totp_pending, staff.phone, code)) throw badRequest('验证码不正确');
      await repo.update(staff.id, { totp_secret: staff.totp_pending, totp_pending: null });
    },
    async totpRemove(session: StaffSession, code: string) {
      const staff = await repo.findById(session.id);
      if (!staff?.totp_secret) throw badRequest('尚未开启两步验证');
      if (await repo.requiresTotp(staff.workbench_id)) throw badRequest('本机构要求所有员工开启两步验证，不能关闭');
      if (!totpMatches(staff.totp_secret, staff.phone, code)) throw badRequest('验证码不正确');
      await repo.update(staff.id, { totp_secret: null, totp_pending: null });
    },
    async setRequireTotp(session: StaffSession, required: boolean) {
      if (session.role !== 'owner') throw forbidden('仅负责人可以修改');
      await repo.setRequireTotp(session.workbenchId, required);
    },
    staffOf: (workbenchId: number) => repo.ofWorkbench(workbenchId),
  };
}

export type AgencyStaffService = ReturnType<typeof agencyStaffService>;
