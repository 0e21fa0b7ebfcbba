import { formatDate, parseDateTime, zoneDate } from '../time.js';
import { addDays } from './repeatSchedule.js';
import type { RepeatingService } from './repeating.js';

/** How often the server looks for due repeating entries besides the pass just after midnight. */
export const PASS_INTERVAL_MS = 5 * 60_000;
/** The midnight pass comes a few seconds late, so a clock a little behind still sees the new day. */
const AFTER_MIDNIGHT_MS = 5_000;

/** Milliseconds from `now` to the next pass: the interval, or just after the coming midnight when that is sooner. */
export function msUntilNextPass(now: number, interval = PASS_INTERVAL_MS): number {
  const midnight = parseDateTime(`${addDays(formatDate(zoneDate(now)), 1)} 00:00`)! + AFTER_MIDNIGHT_MS;
  return Math.min(interval, midnight - now);
}

interface Log {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Books due repeating entries at start and then on a timer. Passes never overlap; `stop`
 * ends the timer, lets the pass under way finish its current booking and waits for it.
 */
export function repeatTimer(repeating: RepeatingService, log: Log) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;

  /** Whether another pass should follow the one under way (a save left dates it may have passed over). */
  let again = false;

  function pass(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = repeating
      .bookDue(undefined, () => stopped)
      .then(
        ({ booked, failures }) => {
          if (booked > 0) log.info({ booked }, 'repeating entries booked');
          for (const f of failures) log.error({ ruleId: f.ruleId, err: f.error }, 'repeating entry not booked');
        },
        (error: unknown) => log.error({ err: error }, 'repeating entries not booked'),
      )
      .finally(() => {
        running = undefined;
        if (again && !stopped) {
          again = false;
          void pass();
        }
      });
    return running;
  }

  function arm() {
    if (stopped) return;
    timer = setTimeout(() => {
      void pass();
      arm();
    }, msUntilNextPass(Date.now()));
    // The timer alone keeps no process alive.
    timer.unref();
  }

  return {
    start() {
      void pass();
      arm();
    },
    /** Runs a pass now, or answers the one under way and runs another after it. */
    pass,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

export type RepeatTimer = ReturnType<typeof repeatTimer>;
