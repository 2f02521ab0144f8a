/**
 * Fills in rows that were put on the list before their page was fetched (serial scanning adds them from the
 * catalogue alone). Pages are fetched in the background one at a time at the price refresh's pace: one
 * client while there is work, the refresh's pause between two pages. A page that fails leaves its rows
 * marked stale, and the next refresh tries them again.
 */
import type { TransportFactory } from '../../site/http.ts';
import { korvelHttpClient } from '../../site/korvel.ts';
import type { Store } from '../../store/db.ts';
import { REFRESH_PAUSE_MS, refreshPage } from './refresh.ts';

export class PageFiller {
  private readonly queue: string[] = [];
  private running: Promise<void> | undefined;

  constructor(
    private readonly store: Store,
    /** Told after every page, so the list shows the filled row. */
    private readonly filled: () => Promise<void>,
    private readonly sleep: (ms: number) => Promise<void>,
    /** The platform's transport, for the client of each run through the queue. */
    private readonly transport: TransportFactory,
    /** The site host in force: a page off it is not asked for, its rows are marked stale. */
    private readonly siteHost: string,
  ) {}

  /** Queues the page of `url`, once however often it is asked for before its turn. */
  fill(url: string): void {
    if (!this.queue.includes(url)) this.queue.push(url);
    this.running ??= this.run();
  }

  /** Resolves when the queue is empty: for callers that must see every row filled. */
  get idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async run(): Promise<void> {
    const client = korvelHttpClient(this.transport);
    try {
      for (let first = true; this.queue.length > 0; first = false) {
        if (!first) await this.sleep(REFRESH_PAUSE_MS);
        const url = this.queue.shift()!;
        // The rows of the page as they are now: rows raised or deleted meanwhile are taken as they stand.
        const rows = (await this.store.items()).filter((row) => row.url === url);
        if (rows.length === 0) continue;
        await refreshPage(this.store, client, this.siteHost, url, rows);
        await this.filled();
      }
    } finally {
      client.close();
      // Cleared here, with the queue seen empty, not in a later turn: a page asked for in between would
      // wait in the queue with no run to take it.
      this.running = undefined;
    }
  }
}
