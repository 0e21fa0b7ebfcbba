import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { categoryService } from './categories.js';
import { entryService } from './entries.js';
import { passwordHasher } from './passwords.js';
import { userService } from './users.js';

/** The services routes call, built once per app. */
export function createServices(db: Db, config: Config) {
  const passwords = passwordHasher(config.passwordPepper);
  return {
    passwords,
    users: userService(db, passwords, config.sessionDays),
    categories: categoryService(db),
    entries: entryService(db),
  };
}

export type Services = ReturnType<typeof createServices>;
