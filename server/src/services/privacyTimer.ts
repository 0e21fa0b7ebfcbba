import type { DataCopyService } from './dataCopy.js';
import type { PrivacyService } from './privacy.js';

/** How often the server deletes the accounts past their cooling-off period and the expired copies. */
export const PURGE_INTERVAL_MS = 60 * 60_000;

interface Log {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Runs the deletions at start and then every hour; `stop` waits for the pass under way. */
export function privacyTimer(privacy: PrivacyService, copies: DataCopyService, log: Log) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;

  function pass(): Promise<void> {
    running ??= (async () => {
      const deleted = await privacy.purgeDue();
      if (deleted > 0) log.info({ deleted }, 'cancelled accounts deleted');
      await copies.expire();
    })()
      .catch((error: unknown) => log.error({ err: error }, 'cancelled accounts not deleted'))
      .finally(() => (running = undefined));
    return running;
  }

  return {
    start() {
      void pass();
      timer = setInterval(() => void pass(), PURGE_INTERVAL_MS);
      // The timer alone keeps no process alive.
      timer.unref();
    },
    pass,
    async stop() {
      clearInterval(timer);
      await running;
      await copies.settled();
    },
  };
}
export type PrivacyTimer = ReturnType<typeof privacyTimer>;
