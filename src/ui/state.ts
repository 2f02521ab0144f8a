/**
 * Base of every screen controller. A controller holds exactly its screen's fields; `setState(fn)` applies
 * `fn` and tells the view to draw again. `mounted` answers "is the screen still shown?" after every wait.
 */
export class ScreenState {
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  setState(fn?: () => void): void {
    fn?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** For `useSyncExternalStore`: the view re-renders whenever the version moves. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}
