import type { AppLifecycle } from '../scan/scanner.ts';

/**
 * Application pause and resume. Each source tells whether the application is active from its own point of
 * view: the page's visibility on every platform with a document, the Android activity's stop and resume
 * on Android. The application is active while every source says so.
 */
export interface LifecycleSource {
  active(): boolean;
  /** Calls `changed` whenever `active()` may have changed; gives the unsubscribe function. */
  subscribe(changed: () => void): () => void;
}

/** The page's visibility: hidden (another tab, the screen off, the app in the background) is inactive. */
export class VisibilitySource implements LifecycleSource {
  constructor(
    private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
  ) {}

  active(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }

  subscribe(changed: () => void): () => void {
    this.doc.addEventListener('visibilitychange', changed);
    return () => this.doc.removeEventListener('visibilitychange', changed);
  }
}

/** Combines its sources; a source added later is seen by listeners that subscribe after that. */
export class CombinedLifecycle implements AppLifecycle {
  private readonly sources: LifecycleSource[] = [];

  add(source: LifecycleSource): void {
    this.sources.push(source);
  }

  active(): boolean {
    return this.sources.every((s) => s.active());
  }

  subscribe(listener: (active: boolean) => void): () => void {
    let last = this.active();
    const changed = () => {
      const now = this.active();
      if (now === last) return;
      last = now;
      listener(now);
    };
    const offs = this.sources.map((s) => s.subscribe(changed));
    return () => {
      for (const off of offs) off();
    };
  }
}

/**
 * The application's lifecycle, made once by the platform selection and handed to what needs it: the page's
 * visibility wherever there is a document, and the platform's own `sources` (the Android activity's stop and
 * resume).
 */
export function appLifecycle(...sources: LifecycleSource[]): CombinedLifecycle {
  const lifecycle = new CombinedLifecycle();
  if (typeof document !== 'undefined') lifecycle.add(new VisibilitySource(document));
  for (const source of sources) lifecycle.add(source);
  return lifecycle;
}
