import type { TimeLimits } from '../http.ts';

/**
 * Time limits for tests against a local shop: far shorter than the production ones, so a test of a late
 * answer (which comes after seconds) is quick, yet long enough for a normal answer on a loaded machine.
 * A process that gets no CPU for longer than a limit sees the limit's timer fire before the event it
 * waited for, even when that event came in time: below about two seconds this happened on a busy machine.
 */
export const TEST_LIMITS: TimeLimits = {
  connectMs: 2_000,
  idleMs: 8_000,
  openMs: 2_000,
  headersMs: 2_000,
  bodyMs: 2_000,
};
