// Test-only: runs code with the process in another time zone. Node reads process.env.TZ again whenever it is
// assigned, for Date and Intl alike; the zone is checked before the code runs, so that a runtime that ignored
// the change fails the test instead of passing it in the wrong zone. The zone belongs to the whole process,
// so this refuses to run in a worker thread, where it would move the clocks of other test files too (Vitest
// runs each file in a process of its own by default).
import { isMainThread } from 'node:worker_threads';

/** Runs `fn` with the device in `zone` (an IANA name), then puts the zone back. */
export function inZone<T>(zone: string, fn: () => T): T {
  if (!isMainThread) throw new Error('inZone needs a process of its own (Vitest pool "forks")');
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    const now = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (now !== zone) throw new Error(`the time zone did not change to ${zone} (it is ${now})`);
    return fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** A zone west of UTC with a clock change (UTC−5, UTC−4 from 10 March 2024). */
export const NEW_YORK = 'America/New_York';
/** The zone the unit tests run in (UTC+7 all year). */
export const JAKARTA = 'Asia/Jakarta';
