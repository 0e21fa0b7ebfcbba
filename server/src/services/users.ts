import { Codes, type LoginInfo } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/errors.js';
import { newToken } from '../plugins/auth.js';
import { sessionRepository } from '../repositories/sessions.js';
import { userRepository } from '../repositories/users.js';
import { addAccount, seedDefaultCategories } from '../seed/defaults.js';
import { loginThrottle } from './loginThrottle.js';
import type { PasswordHasher } from './passwords.js';

export const USER_FROZEN = 1;

export function userService(db: Db, passwords: PasswordHasher, sessionDays: number) {
  const users = userRepository(db);
  const sessions = sessionRepository(db);
  const throttle = loginThrottle();

  return {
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

    async login(phone: string, passwordDigest: string): Promise<LoginInfo> {
      const wait = throttle.blockedMinutes(phone);
      if (wait > 0) throw new ApiError(Codes.tooMany, `密码错误次数过多，请${wait}分钟后再试`);
      const user = await users.findByPhone(phone);
      if (!(await passwords.verify(user?.password_hash, passwordDigest)) || !user) {
        throttle.fail(phone);
        throw new ApiError(Codes.wrongLogin, '用户名或者密码错误');
      }
      throttle.succeed(phone);
      if (user.status === USER_FROZEN) throw new ApiError(Codes.frozen, '您的账号已被冻结,请联系客服');
      const { token, hash } = newToken();
      await sessions.create(user.id, hash, sessionDays * 86_400_000);
      return {
        userId: user.id,
        token,
        id: user.id,
        userName: user.phone,
        nickName: user.nick_name,
        avataPath: user.avatar_path,
      };
    },
  };
}

export type UserService = ReturnType<typeof userService>;
