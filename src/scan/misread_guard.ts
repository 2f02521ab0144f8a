/**
 * The misread guard of serial scanning. A camera sweeping over a shelf sees each package in many frames, and
 * now and then reads a code wrongly in one of them. So a code counts only when the same value was read in two
 * captures at most `CONFIRM_MS` apart, and counts again only after it has been out of sight (in no capture)
 * for at least `GONE_MS`: one sweep adds each package once, holding the same item up again adds it again.
 * Pure: the caller passes the time of each capture.
 */

/** Two reads of one value at most this far apart confirm it. */
export const CONFIRM_MS = 1_000;
/** A value in no capture for this long is out of sight: its next confirmed read counts again. */
export const GONE_MS = 1_500;

interface Sighting {
  /** When the value was last read. */
  last: number;
  /** Counted since it came into sight. */
  counted: boolean;
}

export class MisreadGuard {
  private readonly seen = new Map<string, Sighting>();

  /**
   * One capture at `now` (milliseconds, never going back) holding `values`; gives the values that count now,
   * each once, in the capture's order.
   */
  capture(values: readonly string[], now: number): string[] {
    this.forget(now);
    const counted: string[] = [];
    for (const value of new Set(values)) {
      const sighting = this.seen.get(value);
      if (sighting === undefined) {
        this.seen.set(value, { last: now, counted: false });
        continue;
      }
      if (!sighting.counted && now - sighting.last <= CONFIRM_MS) {
        sighting.counted = true;
        counted.push(value);
      }
      sighting.last = now;
    }
    return counted;
  }

  // Values out of sight are dropped, so the guard holds only what the camera saw in the last moments.
  private forget(now: number): void {
    for (const [value, sighting] of this.seen) {
      if (now - sighting.last >= GONE_MS) this.seen.delete(value);
    }
  }
}
