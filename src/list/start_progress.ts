/**
 * How far the first try to open the store has got, kept for whoever draws it: that try begins before the list
 * screen exists (the composition root starts it), so its reports are held here until the screen subscribes.
 */
import type { StartProgress } from '../store/db.ts';

export class StartProgressFeed {
  private last: StartProgress | undefined;
  private readonly listeners = new Set<(progress: StartProgress) => void>();

  /** The reporter to hand to `Store.open`. */
  readonly report = (progress: StartProgress): void => {
    this.last = progress;
    for (const listener of [...this.listeners]) listener(progress);
  };

  /** The latest report, or undefined before the first. */
  latest(): StartProgress | undefined {
    return this.last;
  }

  /** Calls `listener` with every later report; gives the unsubscribe function. */
  subscribe(listener: (progress: StartProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
