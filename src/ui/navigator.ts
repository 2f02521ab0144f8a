/**
 * The one stack of pages and dialogs. Controllers describe what to show as a view name with plain props,
 * never as React elements, so they run in Node with a scripted navigator. Each view module adds its entry
 * to `ViewMap` (declaration merging) with its props and the value it gives back on close.
 *
 * `undefined` as a result always means "closed without a value", which callers treat as cancel: the
 * back action, a tap outside a dismissible dialog, or a programmatic close without a value.
 */

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each view module.
export interface ViewMap {}

export type ViewName = keyof ViewMap;
export type PropsOf<K extends ViewName> = ViewMap[K] extends { props: infer P } ? P : never;
export type ValueOf<K extends ViewName> = ViewMap[K] extends { value: infer V } ? V : never;

export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface DialogOptions {
  /** A tap outside closes it with no value. True unless a view says otherwise (the progress dialog). */
  dismissible?: boolean;
  /** Shown as a modal bottom sheet rather than a centred dialog. */
  sheet?: boolean;
}

export interface Navigator {
  /** A full-screen page over the others; resolves with the value it was closed with. */
  push<K extends ViewName>(view: K, props: PropsOf<K>): Promise<ValueOf<K> | undefined>;
  /** A modal dialog or bottom sheet; resolves with the value it was closed with. */
  dialog<K extends ViewName>(
    view: K,
    props: PropsOf<K>,
    options?: DialogOptions,
  ): Promise<ValueOf<K> | undefined>;
  /** Closes the topmost page or dialog (never the first page), giving it `value`. */
  popTop(value?: unknown): void;
  /** Closes every page and dialog above the first page, each with no value. */
  popToFirst(): void;
  /** Whether anything lies above the first page. */
  hasAbove(): boolean;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly view: ViewName;
  readonly props: unknown;
  readonly dismissible: boolean;
  readonly close: (value?: unknown) => void;
}

/** The navigator the app runs on: a stack that the React view draws and the back action pops. */
export class StackNavigator implements Navigator {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  push<K extends ViewName>(view: K, props: PropsOf<K>): Promise<ValueOf<K> | undefined> {
    return this.open('page', view, props, false);
  }

  dialog<K extends ViewName>(
    view: K,
    props: PropsOf<K>,
    options: DialogOptions = {},
  ): Promise<ValueOf<K> | undefined> {
    return this.open(options.sheet ? 'sheet' : 'dialog', view, props, options.dismissible ?? true);
  }

  popTop(value?: unknown): void {
    this.entries.at(-1)?.close(value);
  }

  popToFirst(): void {
    for (const entry of [...this.entries].reverse()) entry.close();
  }

  hasAbove(): boolean {
    return this.entries.length > 0;
  }

  /** The back action (browser back, Android back button): closes the top entry with no value. */
  back(): boolean {
    if (!this.hasAbove()) return false;
    this.popTop();
    return true;
  }

  /** Entries above the first page, bottom first. */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly StackEntry[] => this.entries;

  private open<T>(
    kind: EntryKind,
    view: ViewName,
    props: unknown,
    dismissible: boolean,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (value?: unknown) => {
        if (!this.entries.some((e) => e.id === id)) return;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.changed();
        resolve(value as T | undefined);
      };
      this.entries = [...this.entries, { id, kind, view, props, dismissible, close }];
      this.changed();
    });
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
