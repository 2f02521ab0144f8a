/**
 * A navigator for controller tests: it records every page and dialog opened, with its view name, props and
 * options, and answers each from a script. A scripted answer acts as the user would in that view: it gets
 * the props (texts, buttons, field controllers) and gives the value to close with, or undefined for a close
 * without a value; it may be async to hold the view open while the test does something else.
 *
 * Views with no queued answer: those named in `keepOpen` (the progress dialog by default) stay open until
 * the controller closes them; any other closes at once with no value, as a dismissed dialog does, and is
 * listed in `unanswered` so that a test sees what it did not expect.
 */
import type { DialogOptions, EntryKind, Navigator, PropsOf, ValueOf, ViewName } from '../navigator.ts';

export interface Opened {
  readonly kind: EntryKind;
  readonly view: ViewName;
  readonly props: unknown;
  readonly dismissible: boolean;
  /** How many entries were open above the first page when this one opened. */
  readonly depth: number;
  /** Whether it has been closed, and with what. */
  closed: boolean;
  value: unknown;
}

type Answer<K extends ViewName> = (props: PropsOf<K>, entry: Opened) => unknown;

interface Live {
  readonly entry: Opened;
  readonly close: (value?: unknown) => void;
}

export class ScriptedNavigator implements Navigator {
  readonly opened: Opened[] = [];
  readonly unanswered: ViewName[] = [];
  private readonly answers = new Map<ViewName, Answer<ViewName>[]>();
  private live: Live[] = [];
  private readonly keepOpen: ReadonlySet<ViewName>;

  constructor(keepOpen: readonly ViewName[] = ['progress']) {
    this.keepOpen = new Set(keepOpen);
  }

  /** Queues the answer for the next opening of `view`: a value, or a function acting in the view. */
  answer<K extends ViewName>(view: K, answer: ValueOf<K> | undefined | Answer<K>): this {
    const act: Answer<K> = typeof answer === 'function' ? (answer as Answer<K>) : () => answer;
    const queue = this.answers.get(view) ?? [];
    queue.push(act as Answer<ViewName>);
    this.answers.set(view, queue);
    return this;
  }

  /** View names in the order they were opened. */
  get views(): ViewName[] {
    return this.opened.map((e) => e.view);
  }

  /** Props of every opening of `view`, in order. */
  propsOf<K extends ViewName>(view: K): PropsOf<K>[] {
    return this.opened.filter((e) => e.view === view).map((e) => e.props as PropsOf<K>);
  }

  /** Entries open now, bottom first. */
  get openNow(): Opened[] {
    return this.live.map((l) => l.entry);
  }

  /** Answers still queued and never used. */
  get pending(): ViewName[] {
    return [...this.answers.entries()].flatMap(([view, queue]) => queue.map(() => view));
  }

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
    this.live.at(-1)?.close(value);
  }

  popToFirst(): void {
    for (const l of [...this.live].reverse()) l.close();
  }

  hasAbove(): boolean {
    return this.live.length > 0;
  }

  private open<T>(
    kind: EntryKind,
    view: ViewName,
    props: unknown,
    dismissible: boolean,
  ): Promise<T | undefined> {
    const entry: Opened = {
      kind,
      view,
      props,
      dismissible,
      depth: this.live.length,
      closed: false,
      value: undefined,
    };
    this.opened.push(entry);
    return new Promise<T | undefined>((resolve, reject) => {
      const close = (value?: unknown) => {
        if (entry.closed) return;
        entry.closed = true;
        entry.value = value;
        this.live = this.live.filter((l) => l.entry !== entry);
        resolve(value as T | undefined);
      };
      this.live.push({ entry, close });
      const act = this.answers.get(view)?.shift();
      if (act) {
        // The user answers after the view is up, never within the call that opened it.
        Promise.resolve()
          .then(() => act(props as never, entry))
          .then((value) => close(value), reject);
      } else if (!this.keepOpen.has(view)) {
        this.unanswered.push(view);
        queueMicrotask(() => close());
      }
    });
  }
}
