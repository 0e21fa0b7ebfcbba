import { Codes, ProfileLimits, type BodyOf, type LoginInfo, type UserProfile, charCount } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { USER_FROZEN, type User } from '../db/schema.js';
import { ApiError, badRequest, notFound } from '../errors.js';
import { newToken } from '../http/auth.js';
import { consentRepository } from '../repositories/consents.js';
import { sessionRepository, type SessionOrigin } from '../repositories/sessions.js';
import { uploadRepository } from '../repositories/uploads.js';
import { userRepository } from '../repositories/users.js';
import { addAccount, seedDefaultCategories } from './defaultCategories.js';
import { loginThrottle, oneAtATime, throttledTry, type Refusal } from './loginThrottle.js';
import type { PasswordHasher } from './passwords.js';
import type { SmsService } from './sms.js';

const EMAIL = /^[A-Za-z0-9._-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_-]/;

export function toUserProfile(u: User): UserProfile {
  return {
    userId: u.id,
    phone: u.phone,
    nickName: u.nick_name,
    userName: u.real_name,
    sex: u.sex,
    email: u.email,
    spare1: u.spare1,
    avataPath: u.avatar_path,
  };
}

const MINUTE = 60_000;
const tooManyTries = (prefix: string, refused: Refusal) =>
  new ApiError(
    Codes.tooMany,
    'busy' in refused ? '登录请求过多，请稍后再试' : `${prefix}密码错误次数过多，请${refused.wait}分钟后再试`,
  );

/** A consent sent with a login or a registration: the policy's version and when the phone agreed. */
export interface Consent {
  consentVersion?: string;
  consentAt?: number;
}

export const CANCELLED_MESSAGE = '该账号已注销';

export interface UserOptions {
  sessionDays: number;
  /** Wrong logins one request address may make within an hour, over all phone numbers. */
  loginIpFailuresPerHour: number;
}

export function userService(db: Db, passwords: PasswordHasher, sms: SmsService, options: UserOptions) {
  const users = userRepository(db);
  const sessions = sessionRepository(db);
  // Tries of one phone (or user) that reach this process are checked one after another (~15 ms
  // each), so each sees the failures before it and only failures count: a right password is
  // never refused while the phone is not blocked. Tries at the same moment in other processes
  // count as under way.
  const oneByOne = oneAtATime();
  const phoneTries = loginThrottle({
    scope: 'login-phone',
    limit: 5,
    windowMs: 15 * MINUTE,
    forgiveOnSuccess: true,
  });
  // Password spraying: few tries for each of many phones from one address. A right login does
  // not reset it, or an attacker's own account would.
  const addressTries = loginThrottle({
    scope: 'login-address',
    limit: options.loginIpFailuresPerHour,
    windowMs: 60 * MINUTE,
    forgiveOnSuccess: false,
  });
  // Wrong old passwords per user: a borrowed session must not become a password oracle.
  const oldPasswordTries = loginThrottle({
    scope: 'old-password',
    limit: 5,
    windowMs: 15 * MINUTE,
    forgiveOnSuccess: true,
  });

  const existing = async (userId: number) => {
    const user = await users.findById(userId);
    if (!user) throw notFound('用户不存在');
    return user;
  };

  /** Records the consent when one came; a phone clock ahead of the server's counts as now. */
  async function recordConsent(executor: Db, userId: number, consent: Consent, address: string) {
    if (!consent.consentVersion) return;
    const at = Math.min(consent.consentAt ?? Date.now(), Date.now());
    await consentRepository(executor).add(userId, consent.consentVersion, at, address);
  }

  const service = {
    recordConsent,

    /** A new session of the user from `origin`, answered as the login's record. */
    async openSession(user: User, origin: SessionOrigin): Promise<LoginInfo> {
      const { token, hash } = newToken();
      await sessions.create(user.id, hash, options.sessionDays * 86_400_000, origin);
      return {
        userId: user.id,
        token,
        id: user.id,
        userName: user.phone,
        nickName: user.nick_name,
        avataPath: user.avatar_path,
      };
    },

    /** A new user with the default categories, account types and one cash account. */
    async createUser(phone: string, passwordDigest: string, nickName = `用户${phone.slice(-4)}`) {
      const passwordHash = await passwords.hash(passwordDigest);
      return db.transaction().execute(async (trx) => {
        if (await userRepository(trx).findByPhone(phone)) throw new ApiError(Codes.badRequest, '该手机号已注册');
        const userId = await userRepository(trx).create({
          phone,
          password_hash: passwordHash,
          nick_name: nickName,
          created_at: Date.now(),
        });
        const seeded = await seedDefaultCategories(trx, userId);
        await addAccount(trx, userId, seeded.accountTypes.get('现金')!, '现金');
        return { userId, seeded };
      });
    },

    /** `origin.address` is the request's, also for the per-address budget. */
    async login(
      phone: string,
      passwordDigest: string,
      origin: SessionOrigin,
      consent: Consent = {},
    ): Promise<LoginInfo> {
      const { address } = origin;
      let user: User | undefined;
      const tried = await throttledTry(
        db,
        oneByOne,
        phone,
        [
          [phoneTries, phone],
          [addressTries, address],
        ],
        async () => {
          user = await users.findByPhone(phone);
          return (await passwords.verify(user?.password_hash, passwordDigest)) && user !== undefined;
        },
      );
      if (!('right' in tried)) throw tooManyTries('', tried);
      if (!tried.right || !user) throw new ApiError(Codes.wrongLogin, '用户名或者密码错误');
      if (user.status === USER_FROZEN) throw new ApiError(Codes.frozen, '您的账号已被冻结,请联系客服');
      if (user.cancelled_at !== null) throw new ApiError(Codes.cancelled, CANCELLED_MESSAGE);
      await recordConsent(db, user.id, consent, address);
      return service.openSession(user, origin);
    },

    /** Refuses a code request that could not be used: registering a known phone, resetting an unknown one. */
    async checkPhoneFor(purpose: 'register' | 'reset' | 'restore', phone: string) {
      const user = await users.findByPhone(phone);
      if (purpose === 'register' && user) throw badRequest('该手机号已注册');
      if (purpose === 'reset' && !user) throw badRequest('该手机号未注册');
      if (purpose === 'reset' && user?.cancelled_at) throw new ApiError(Codes.cancelled, CANCELLED_MESSAGE);
      if (purpose === 'restore' && !user?.cancelled_at) throw badRequest('该手机号没有待撤销的注销');
    },

    /** A phone registers once, proven by its SMS code. */
    async register(
      phone: string,
      userName: string,
      passwordDigest: string,
      code: string,
      consent: Consent = {},
      address = '',
    ) {
      if (userName !== phone) throw badRequest('用户名须为注册的手机号');
      if (await users.findByPhone(phone)) throw badRequest('该手机号已注册');
      await sms.useCode(phone, code);
      const { userId } = await service.createUser(phone, passwordDigest);
      await recordConsent(db, userId, consent, address);
    },

    /** A new password proven by the SMS code; every session of the user ends. */
    async resetPassword(phone: string, passwordDigest: string, code: string) {
      const user = await users.findByPhone(phone);
      if (!user) throw badRequest('该手机号未注册');
      if (user.cancelled_at !== null) throw new ApiError(Codes.cancelled, CANCELLED_MESSAGE);
      await sms.useCode(phone, code);
      const passwordHash = await passwords.hash(passwordDigest);
      await db.transaction().execute(async (trx) => {
        await userRepository(trx).update(user.id, { password_hash: passwordHash });
        await sessionRepository(trx).revokeAllOf(user.id);
      });
      // Whoever proved the phone may try the new password at once.
      await phoneTries.forget(db, phone);
    },

    async profile(userId: number): Promise<UserProfile> {
      return toUserProfile(await existing(userId));
    },

    async editProfile(userId: number, edit: Omit<BodyOf<'/user/edit'>, 'userId'>) {
      const user = await existing(userId);
      // A nickname of blanks names nobody.
      const nick = charCount(edit.nickName.trim());
      if (nick < ProfileLimits.nickName.min || nick > ProfileLimits.nickName.max)
        throw badRequest('昵称必须在1-20个字符');
      // A profile without a true name or an e-mail yet can still be saved (a sex choice).
      const real = charCount(edit.userName);
      if (real !== 0 && (real < ProfileLimits.userName.min || real > ProfileLimits.userName.max)) {
        throw badRequest('真实姓名必须在2-5个字符');
      }
      if (edit.email !== '' && !EMAIL.test(edit.email)) throw badRequest('邮箱格式不正确');
      if (edit.sex !== 0 && edit.sex !== 1 && edit.sex !== 2) throw badRequest('性别选择不正确');
      if (edit.avataPath !== '' && edit.avataPath !== user.avatar_path) {
        if (!(await uploadRepository(db).findOwnedByPath(userId, edit.avataPath)))
          throw badRequest('头像图片不存在，请重新上传');
      }
      await users.update(userId, {
        nick_name: edit.nickName,
        real_name: edit.userName,
        sex: edit.sex,
        email: edit.email,
        spare1: edit.spare1 ?? user.spare1,
        avatar_path: edit.avataPath,
      });
    },

    async logout(sessionId: number) {
      await sessions.revoke(sessionId);
    },

    /** Checks the old password; this session stays, the user's other sessions end. */
    async changePassword(userId: number, sessionId: number, oldDigest: string, newDigest: string) {
      const key = `user:${userId}`;
      const tried = await throttledTry(db, oneByOne, key, [[oldPasswordTries, key]], async () =>
        passwords.verify((await existing(userId)).password_hash, oldDigest),
      );
      if (!('right' in tried)) throw tooManyTries('原', tried);
      if (!tried.right) throw badRequest('原密码错误');
      const passwordHash = await passwords.hash(newDigest);
      await db.transaction().execute(async (trx) => {
        await userRepository(trx).update(userId, { password_hash: passwordHash });
        await sessionRepository(trx).revokeAllOf(userId, sessionId);
      });
    },
  };
  return service;
}

export type UserService = ReturnType<typeof userService>;
