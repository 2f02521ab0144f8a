/**
 * A fixed number of slots for work that holds memory while it runs (a relayed body is held whole until it
 * is sent), taken in arrival order. A caller that goes away while it waits leaves the queue.
 */
export class Slots {
  private free: number;
  private readonly waiting: { start: () => void; stop: () => void }[] = [];

  constructor(count: number) {
    this.free = count;
  }

  /** Resolves with the function that gives the slot back; rejects with the signal's reason if it aborts first. */
  take(signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.free > 0) {
      this.free--;
      return Promise.resolve(this.release());
    }
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          signal?.removeEventListener('abort', entry.stop);
          resolve(this.release());
        },
        stop: () => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(signal?.reason);
        },
      };
      signal?.addEventListener('abort', entry.stop, { once: true });
      this.waiting.push(entry);
    });
  }

  private release(): () => void {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      if (next) next.start();
      else this.free++;
    };
  }
}
