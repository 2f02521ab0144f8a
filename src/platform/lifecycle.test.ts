import { describe, expect, it } from 'vitest';
import { CombinedLifecycle, type LifecycleSource, VisibilitySource } from './lifecycle.ts';

/** A page whose visibility the test sets, with real DOM-style events. */
class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** The Android activity's pause and resume as a source. */
class Activity implements LifecycleSource {
  private resumed = true;
  private readonly listeners = new Set<() => void>();

  active(): boolean {
    return this.resumed;
  }

  subscribe(changed: () => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }

  set(resumed: boolean): void {
    this.resumed = resumed;
    for (const l of this.listeners) l();
  }
}

function combined() {
  const page = new Page();
  const activity = new Activity();
  const lifecycle = new CombinedLifecycle();
  lifecycle.add(new VisibilitySource(page as unknown as Document));
  lifecycle.add(activity);
  const seen: boolean[] = [];
  const off = lifecycle.subscribe((active) => seen.push(active));
  return { page, activity, lifecycle, seen, off };
}

describe('the application lifecycle', () => {
  it('goes inactive when the page is hidden and active when shown again', () => {
    const { page, seen, lifecycle } = combined();
    page.show('hidden');
    expect(lifecycle.active()).toBe(false);
    page.show('visible');
    expect(seen).toEqual([false, true]);
  });

  it('reports each flip once when pause and hiding come together', () => {
    const { page, activity, seen } = combined();
    activity.set(false);
    page.show('hidden');
    page.show('visible');
    expect(seen).toEqual([false]);
    activity.set(true);
    expect(seen).toEqual([false, true]);
  });

  it('stops telling a listener after it unsubscribed', () => {
    const { page, seen, off } = combined();
    off();
    page.show('hidden');
    expect(seen).toEqual([]);
  });

  it('is active with no source at all', () => {
    expect(new CombinedLifecycle().active()).toBe(true);
  });
});
