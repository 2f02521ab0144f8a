/**
 * A phone's processor, approximately: Chromium's CPU throttling (`Emulation.setCPUThrottlingRate`) slows the page's
 * thread by the given factor, across navigations. It is asked of every worker target the page's session reaches as
 * well (auto-attached, each paused at its start until asked); Chromium 156 refuses it there ("only supported for
 * pages, not workers"), so a worker's own work runs at full speed, and the figures say which targets were slowed.
 * Where a figure is mostly a worker's work, the bench gives the same work run on the throttled page beside it.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** One target the throttling was asked of, with what it answered. */
export interface ThrottledTarget {
  type: string;
  url: string;
  /** Null where it was applied; else the target's refusal. */
  refused: string | null;
}

export class CpuThrottle {
  /** Every target it was asked of, the page first. */
  readonly targets: ThrottledTarget[] = [];
  private next = 1;

  private constructor(
    private readonly session: CDPSession,
    readonly rate: number,
  ) {}

  /** Throttles `page` by `rate` (1 = none) and every worker it starts from now on. */
  static async apply(context: BrowserContext, page: Page, rate: number): Promise<CpuThrottle> {
    const session = await context.newCDPSession(page);
    const throttle = new CpuThrottle(session, rate);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    throttle.targets.push({ type: 'page', url: page.url(), refused: null });
    if (rate === 1) return throttle;
    const pending = new Map<number, ThrottledTarget>();
    session.on('Target.receivedMessageFromTarget', (e) => {
      const answer = JSON.parse(e.message) as { id?: number; error?: { message: string } };
      const target = answer.id === undefined ? undefined : pending.get(answer.id);
      if (!target) return;
      pending.delete(answer.id as number);
      target.refused = answer.error?.message ?? null;
    });
    session.on('Target.attachedToTarget', (e) => {
      const target: ThrottledTarget = {
        type: e.targetInfo.type,
        url: e.targetInfo.url,
        refused: 'no answer',
      };
      throttle.targets.push(target);
      const id = throttle.next++;
      pending.set(id, target);
      const send = (message: object) =>
        session
          .send('Target.sendMessageToTarget', { sessionId: e.sessionId, message: JSON.stringify(message) })
          .catch(() => undefined);
      void send({ id, method: 'Emulation.setCPUThrottlingRate', params: { rate } });
      void send({ id: throttle.next++, method: 'Runtime.runIfWaitingForDebugger', params: {} });
    });
    // Not flattened: messages to a worker go through the page's session, which Playwright's session API allows.
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return throttle;
  }

  /** "page; workers sqlite.worker, zxing (refused: …)": what was slowed, for the bench's output. */
  describe(): string {
    if (this.rate === 1) return 'not throttled';
    const seen = new Map<string, ThrottledTarget>();
    for (const t of this.targets) seen.set(t.type === 'page' ? 'page' : `${t.type} ${shortName(t.url)}`, t);
    const slowed = [...seen].filter(([, t]) => t.refused === null).map(([name]) => name);
    const refused = [...seen].filter(([, t]) => t.refused !== null);
    const reasons = [...new Set(refused.map(([, t]) => t.refused))].join('; ');
    return [
      `${this.rate}× on: ${slowed.join(', ') || 'nothing'}`,
      refused.length ? `not on: ${refused.map(([name]) => name).join(', ')} (${reasons})` : '',
    ]
      .filter(Boolean)
      .join('; ');
  }

  async release(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}

/** A script's file name without its build hash: "sql.worker-AbC123.js" -> "sql.worker". */
function shortName(url: string): string {
  const file = url.split('/').pop() ?? url;
  return file.replace(/-[A-Za-z0-9_-]{8}\.js$/, '').replace(/\.js$/, '') || url;
}
