import type { Algorithm } from '@node-rs/argon2';

const ARGON2ID = 2 as Algorithm;

/** The hashing library loads with the first password: a running server that none reached keeps its 5 MB free. */
const argon2 = () => import('@node-rs/argon2');

/**
 * The client sends the MD5 text of the password; we store argon2id of that text with a
 * server-side pepper. Parameters are OWASP's minimum for argon2id.
 */
export function passwordHasher(pepper: string) {
  const secret = Buffer.from(pepper, 'utf8');
  const options = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1, secret };
  // Verifying against this when the user is unknown keeps both answers equally slow.
  let dummy: Promise<string> | undefined;
  return {
    hash: async (digest: string) => (await argon2()).hash(digest, options),
    async verify(stored: string | undefined, digest: string): Promise<boolean> {
      const { hash, verify } = await argon2();
      if (!stored) {
        dummy ??= hash('0'.repeat(32), options);
        await verify(await dummy, digest, { secret }).catch(() => false);
        return false;
      }
      return verify(stored, digest, { secret }).catch(() => false);
    },
  };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;
